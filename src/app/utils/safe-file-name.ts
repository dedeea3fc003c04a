// A record's name made safe as one file name of the documents directory.
//
//   safeFileBase('My memo/../x "1"', 'id-1') → 'My_memo____x__1_'
//   await freePath('/documents', 'Memo', 'mp4', (p) => used.has(p)) → '/documents/Memo.mp4' or '…/Memo_1.mp4'

const MAX_LENGTH = 100;

/**
 * Letters and digits of any script, "-" and "_" stay; anything else (blanks, slashes, dots, quotes,
 * control characters) becomes "_". At most 100 characters; an empty name falls back to `fallback`.
 */
export function safeFileBase(name: string, fallback: string): string {
  const chars = [...name.normalize('NFC')].map((ch) => (/^[\p{L}\p{M}\p{N}_-]$/u.test(ch) ? ch : '_'));
  const base = chars.slice(0, MAX_LENGTH).join('');
  return base === '' ? safeFileBase(fallback, 'recording') : base;
}

/** The first `<dir>/<base>[_n].<ext>` that no file and no record takes. */
export async function freePath(
  dir: string,
  base: string,
  ext: string,
  isTaken: (path: string) => boolean | Promise<boolean>,
): Promise<string> {
  for (let n = 0; ; n++) {
    const path = `${dir}/${n === 0 ? base : `${base}_${n}`}.${ext}`;
    if (!(await isTaken(path))) return path;
  }
}
