// FFmpeg opens whatever it is told to: a stored path that reads "http://…", "tcp:…" or "data:…"
// makes it connect out or decode the text itself, and one outside the documents directory reads
// or writes where the app never should. So every argument is checked before a run, and every
// input is opened with FFmpeg's protocols limited to plain files; that limit also holds for the
// files an input names itself (a concat list, a playlist behind a record's path).
import { documentFileName, hasControlCharacter, printable } from '../../document-path';

/** A run refused before it started, for what one of its arguments says. */
export class RefusedArguments extends Error {
  override readonly name = 'RefusedArguments';
}

/** "http:", "file:", "concat:", "C:" …: FFmpeg takes any such prefix as a protocol. */
const URL_LIKE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Options that make FFmpeg open a file by name other than the inputs and outputs. */
const FILE_OPTIONS = new Set([
  '-filter_script',
  '-filter_complex_script',
  '-attach',
  '-dump_attachment',
  '-progress',
  '-vstats_file',
  '-passlogfile',
  '-sdp_file',
  '-report',
  '-fpre',
  '-apre',
  '-vpre',
  '-spre',
  '-protocol_whitelist',
  '-protocol_blacklist',
]);

/** The filter sources that open a file or URL of their own. */
const OPENING_FILTER = /(^|[^A-Za-z0-9_])a?movie(=|@|$|[,;[\]\s])/;

const refuse = (why: string, arg: string) => {
  throw new RefusedArguments(`FFmpeg run refused: ${why}: ${printable(arg)}`);
};

function optionName(arg: string): string {
  // "-filter_script:a" is the same option for one stream kind.
  return arg.split(':')[0];
}

/**
 * Checks `args` (and the documents paths a concat list names) and returns the arguments to run:
 * the same, with "-protocol_whitelist file" before each input. Throws `RefusedArguments`.
 */
export function guardArguments(
  args: readonly string[],
  root: string,
  extraInputs: readonly string[] = [],
): string[] {
  for (const p of extraInputs) {
    if (hasControlCharacter(p) || !p.startsWith(root + '/'))
      refuse('not a file of the documents directory', p);
    documentName(p, root);
  }
  const out: string[] = [];
  let inputFormat: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (typeof arg !== 'string') refuse('an argument that is not text', String(arg));
    if (hasControlCharacter(arg)) refuse('a control character in an argument', arg);
    if (arg.startsWith('-') && FILE_OPTIONS.has(optionName(arg)))
      refuse('an option that opens files by name', arg);
    if (OPENING_FILTER.test(arg)) refuse('a filter that opens a file by name', arg);
    const isPath = arg.startsWith(root + '/');
    if (isPath) documentName(arg, root);
    if (args[i - 1] === '-i') {
      // Generated test signals ("-f lavfi -i sine=…") open nothing; every other input is a file of ours.
      if (!isPath && inputFormat !== 'lavfi')
        refuse('an input that is not a file of the documents directory', arg);
      inputFormat = null;
    } else if (!isPath && (URL_LIKE.test(arg) || arg.startsWith('/'))) {
      refuse('a file or address outside the documents directory', arg);
    }
    if (arg === '-f' && i + 1 < args.length) inputFormat = args[i + 1];
    if (arg === '-i') out.push('-protocol_whitelist', 'file');
    out.push(arg);
  }
  return out;
}

function documentName(path: string, root: string): string {
  try {
    return documentFileName(path, root);
  } catch (err) {
    throw new RefusedArguments(`FFmpeg run refused: ${err instanceof Error ? err.message : String(err)}`);
  }
}
