// One run on a loaded @ffmpeg/core instance: mount the inputs read-only (WORKERFS reads slices
// of the File on demand, so an hour-long input costs nothing to mount), run, copy the outputs
// out in chunks, and leave FFmpeg's file system as empty as it was. Used by the browser worker and
// by the Node runner alike.
import { IN_DIR, OUT_DIR, unalias, type RunPlan } from './run-plan';

/** The part of the Emscripten module of @ffmpeg/core that the runner uses. */
export interface FFmpegCore {
  FS: {
    mkdir(path: string): void;
    readdir(path: string): string[];
    mount(type: unknown, opts: unknown, mountpoint: string): void;
    unmount(mountpoint: string): void;
    unlink(path: string): void;
    stat(path: string): { size: number };
    open(path: string, flags: string): unknown;
    read(stream: unknown, buffer: Uint8Array, offset: number, length: number, position: number): number;
    close(stream: unknown): void;
    filesystems: { WORKERFS: unknown; MEMFS: unknown };
  };
  exec(...args: string[]): number;
  ret: number;
  reset(): void;
  setLogger(fn: (m: { type: string; message: string }) => void): void;
  setProgress(fn: (p: { progress: number; time: number }) => void): void;
  setTimeout(ms: number): void;
}

/** Something WORKERFS can read slices of: a Blob or File, or the Node stand-in. */
export interface Readable {
  size: number;
  slice(start: number, end: number): unknown;
}

/** Where inputs come from and outputs go, by file name in the documents directory. */
export interface RunIO {
  exists(name: string): Promise<boolean>;
  source(name: string): Promise<Readable>;
  /** Writes the output; `read` fills `buffer` from `position` and returns the bytes read. */
  writeOutput(name: string, size: number, read: (buffer: Uint8Array, position: number) => number): Promise<void>;
}

export interface RunEvents {
  onLog(line: string): void;
  /** Output time reached, in microseconds. */
  onTime(timeUs: number): void;
}

/** Outputs are copied out of FFmpeg's memory this many bytes at a time. */
export const OUTPUT_CHUNK = 1 << 20;

function ensureDir(core: FFmpegCore, path: string): void {
  try {
    core.FS.mkdir(path);
  } catch {
    // already there
  }
}

function message(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'name' in err) return String((err as { name: unknown }).name);
  return String(err);
}

/** Runs the plan; resolves with FFmpeg's exit code, rejects when the core itself broke. */
export async function runOnCore(core: FFmpegCore, plan: RunPlan, io: RunIO, events: RunEvents): Promise<number> {
  const log = (line: string) => events.onLog(unalias(line, plan));
  // FFmpeg itself refuses to write over its input; keep that, or a caller that then deletes
  // "the old file" would delete the only copy.
  const same = plan.outputs.find((name) => plan.inputs.includes(name));
  if (same !== undefined) {
    log(`Output ${same} same as an input - exiting`);
    return 1;
  }
  if (!plan.overwrite) {
    for (const name of plan.outputs) {
      if (await io.exists(name)) {
        log(`File '${name}' already exists. Exiting.`);
        return 1;
      }
    }
  }
  const blobs: { name: string; data: Readable }[] = [];
  for (const name of plan.inputs) {
    if (!(await io.exists(name))) {
      log(`${name}: No such file or directory`);
      return 1;
    }
    blobs.push({ name, data: await io.source(name) });
  }

  ensureDir(core, IN_DIR);
  ensureDir(core, OUT_DIR);
  core.FS.mount(core.FS.filesystems.WORKERFS, { blobs }, IN_DIR);
  let code: number;
  try {
    core.setLogger((m) => log(m.message));
    core.setProgress((p) => events.onTime(p.time));
    core.exec(...plan.args);
    code = core.ret;
    if (code === 0) {
      for (const name of plan.outputs) {
        const path = `${OUT_DIR}/${name}`;
        if (!core.FS.readdir(OUT_DIR).includes(name)) continue;
        const size = core.FS.stat(path).size;
        const stream = core.FS.open(path, 'r');
        try {
          await io.writeOutput(name, size, (buffer, position) =>
            core.FS.read(stream, buffer, 0, Math.min(buffer.length, size - position), position),
          );
        } catch (err) {
          log(`Could not write ${name}: ${message(err)}`);
          code = 1;
          break;
        } finally {
          core.FS.close(stream);
        }
      }
    }
  } finally {
    core.reset();
    core.setLogger(() => undefined);
    core.setProgress(() => undefined);
    try {
      core.FS.unmount(IN_DIR);
    } catch {
      // mount failed half-way; nothing to undo
    }
    for (const name of core.FS.readdir(OUT_DIR)) {
      if (name !== '.' && name !== '..') core.FS.unlink(`${OUT_DIR}/${name}`);
    }
  }
  return code;
}
