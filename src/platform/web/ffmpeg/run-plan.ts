// Turns an FFmpeg argument array whose file arguments are documents-directory paths into the
// arguments FFmpeg sees inside its own file system: inputs mounted read-only under /in, outputs
// written under /out and copied back into the documents directory after a successful run.

import type { PeakRequest } from '../../index';

export const IN_DIR = '/in';
export const OUT_DIR = '/out';

export interface RunPlan {
  /** The arguments as FFmpeg gets them (paths rewritten to /in and /out). */
  args: string[];
  /** File names in the documents directory to mount read-only. */
  inputs: string[];
  /** File names in the documents directory that the run writes. */
  outputs: string[];
  /** False when the arguments ask FFmpeg not to overwrite (no "-y", or "-n"). */
  overwrite: boolean;
  /** Rewritten path → documents path, to make log lines speak of the caller's paths. */
  aliases: [string, string][];
  /** An output written in place into the existing file from `offset` on (see FFmpegRunOptions). */
  into?: { name: string; offset: number };
  peaks?: PeakRequest;
  readInPlace?: boolean;
}

/** The name of a file directly in the documents directory, or null when the text is no such path. */
export function documentName(arg: string, root: string): string | null {
  if (!arg.startsWith(root + '/')) return null;
  const name = arg.slice(root.length + 1);
  if (!name || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`Not a file in the documents directory: ${arg}`);
  }
  return name;
}

/**
 * `extraInputs` are documents paths that FFmpeg opens without a "-i" of their own (the files a
 * concat list names); they are mounted beside the inputs under their own names.
 */
export function planRun(args: readonly string[], root: string, extraInputs: readonly string[] = []): RunPlan {
  const inputs: string[] = [];
  const outputs: string[] = [];
  const out: string[] = [];
  const add = (list: string[], name: string) => {
    if (!list.includes(name)) list.push(name);
  };
  for (const p of extraInputs) {
    const name = documentName(p, root);
    if (name === null) throw new Error(`Not a file in the documents directory: ${p}`);
    add(inputs, name);
  }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const name = documentName(arg, root);
    if (name === null) {
      out.push(arg);
    } else if (args[i - 1] === '-i') {
      add(inputs, name);
      out.push(`${IN_DIR}/${name}`);
    } else {
      add(outputs, name);
      out.push(`${OUT_DIR}/${name}`);
    }
  }
  const aliases: [string, string][] = [
    ...inputs.map((n): [string, string] => [`${IN_DIR}/${n}`, `${root}/${n}`]),
    ...outputs.map((n): [string, string] => [`${OUT_DIR}/${n}`, `${root}/${n}`]),
  ];
  return { args: out, inputs, outputs, overwrite: args.includes('-y') && !args.includes('-n'), aliases };
}

export function unalias(line: string, plan: RunPlan): string {
  let s = line;
  for (const [from, to] of plan.aliases) if (s.includes(from)) s = s.split(from).join(to);
  return s;
}
