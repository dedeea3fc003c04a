// One run on a loaded @ffmpeg/core instance: inputs and outputs are mounted as random-access
// files (handle-fs.ts), so FFmpeg reads an hour-long input in place and writes its outputs
// straight into their temporary files as it goes; an output takes its name only when the run
// succeeded. FFmpeg's own memory never holds a whole file. Used by the browser worker and by the
// Node runner alike.
import { IN_DIR, OUT_DIR, unalias, type RunPlan } from './run-plan';
import { handleFsType, type EmscriptenFS, type HandleMount, type RandomAccessFile } from './handle-fs';
import { peaksOf } from './region-file';
import type { CallStats, Peaks, RunStats } from '../../index';

export type { CallStats, RunStats };

/** The part of the Emscripten module of @ffmpeg/core that the runner uses. */
export interface FFmpegCore {
  FS: EmscriptenFS & {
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

/** An output FFmpeg writes in place; it takes its name only when `commit` is called. */
export interface OutputFile extends RandomAccessFile {
  /** Makes what was written durable, before `commit`. */
  flush(): void;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface InputFile extends RandomAccessFile {
  close(): void;
}

/** Where inputs come from and outputs go, by file name in the documents directory. */
export interface RunIO {
  exists(name: string): Promise<boolean>;
  /** `inPlace`: the caller allows a lock on the input while the run reads it (see readInPlace). */
  openInput(name: string, inPlace?: boolean): Promise<InputFile>;
  /** A new, empty file that FFmpeg writes into as it goes and that becomes `name` on commit. */
  createOutput(name: string): Promise<OutputFile>;
  /**
   * The existing file `name` from byte `offset` on, shared with other writers, as an output that
   * starts empty; its commit only makes the bytes durable. Absent where files cannot be shared.
   */
  openRegion?(name: string, offset: number): Promise<OutputFile>;
}

export interface RunEvents {
  onLog(line: string): void;
  /** Output time reached, in microseconds. */
  onTime(timeUs: number): void;
  /** The peaks the plan asked for, after a successful run. */
  onPeaks?(peaks: Peaks): void;
  /** Where the run's time went, once it is over. */
  onStats?(stats: RunStats): void;
}

const calls = (): CallStats => ({ calls: 0, bytes: 0, ms: 0 });

export function emptyStats(): RunStats {
  return {
    openMs: 0,
    execMs: 0,
    commitMs: 0,
    flushMs: 0,
    closeMs: 0,
    reads: calls(),
    writes: calls(),
    sizes: calls(),
    logs: calls(),
    progress: calls(),
  };
}

function timed<T>(into: CallStats, bytes: number, fn: () => T): T {
  const t = performance.now();
  try {
    return fn();
  } finally {
    into.ms += performance.now() - t;
    into.calls += 1;
    into.bytes += bytes;
  }
}

/** `file` as FFmpeg sees it, with each call counted into `stats`. */
function counted(file: RandomAccessFile, stats: RunStats): RandomAccessFile {
  return {
    size: () => timed(stats.sizes, 0, () => file.size()),
    read: (into, at) => timed(stats.reads, into.length, () => file.read(into, at)),
    write: (from, at) => timed(stats.writes, from.length, () => file.write(from, at)),
    truncate: (size) => timed(stats.sizes, 0, () => file.truncate(size)),
  };
}

function countedAll<F extends RandomAccessFile>(
  files: Map<string, F>,
  stats: RunStats,
): Map<string, RandomAccessFile> {
  return new Map([...files].map(([name, f]) => [name, counted(f, stats)]));
}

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
export async function runOnCore(
  core: FFmpegCore,
  plan: RunPlan,
  io: RunIO,
  events: RunEvents,
): Promise<number> {
  const stats = emptyStats();
  let phase = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - phase;
    phase = now;
    return ms;
  };
  const log = (line: string) => timed(stats.logs, line.length, () => events.onLog(unalias(line, plan)));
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
  const inputs = new Map<string, InputFile>();
  const outputs = new Map<string, OutputFile>();
  const created = new Set<string>();
  let code: number;
  try {
    if (plan.into && plan.outputs.includes(plan.into.name) && !io.openRegion) {
      log(`${plan.into.name}: this storage cannot take parts written side by side`);
      return 1;
    }
    // Each look-up and opening is a round trip to the storage: all of them at once, the outputs
    // made while the inputs are looked for (and removed again should one be missing).
    const into = plan.into;
    const [ins, outs] = await Promise.all([
      Promise.allSettled(
        plan.inputs.map(async (name) => ((await io.exists(name)) ? io.openInput(name, plan.readInPlace) : null)),
      ),
      Promise.allSettled(
        plan.outputs.map((name) =>
          into?.name === name ? io.openRegion!(name, into.offset) : io.createOutput(name),
        ),
      ),
    ]);
    // In call order, so that whatever did open is closed again below should another fail.
    ins.forEach((r, i) => r.status === 'fulfilled' && r.value && inputs.set(plan.inputs[i], r.value));
    outs.forEach((r, i) => r.status === 'fulfilled' && outputs.set(plan.outputs[i], r.value));
    const missing = plan.inputs.find((_, i) => ins[i].status === 'fulfilled' && ins[i].value === null);
    if (missing !== undefined) {
      log(`${missing}: No such file or directory`);
      return 1;
    }
    const refused = [...ins, ...outs].find((r) => r.status === 'rejected');
    if (refused) throw refused.reason;

    ensureDir(core, IN_DIR);
    ensureDir(core, OUT_DIR);
    const type = handleFsType(core.FS);
    core.FS.mount(
      type,
      { files: countedAll(inputs, stats), outputs: new Map(), created: new Set() } satisfies HandleMount,
      IN_DIR,
    );
    core.FS.mount(
      type,
      { files: new Map(), outputs: countedAll(outputs, stats), created } satisfies HandleMount,
      OUT_DIR,
    );
    stats.openMs = lap();
    try {
      core.setLogger((m) => log(m.message));
      core.setProgress((p) => timed(stats.progress, 0, () => events.onTime(p.time)));
      core.exec(...plan.args);
      code = core.ret;
    } finally {
      stats.execMs = lap();
      core.reset();
      core.setLogger(() => undefined);
      core.setProgress(() => undefined);
      for (const dir of [IN_DIR, OUT_DIR]) {
        try {
          core.FS.unmount(dir);
        } catch {
          // mount failed half-way; nothing to undo
        }
      }
    }
    if (code === 0 && plan.into && plan.peaks) {
      const region = outputs.get(plan.into.name);
      if (region) events.onPeaks?.(peaksOf(region, region.size(), plan.peaks));
    }
    if (code === 0) {
      for (const [name, file] of outputs) {
        if (!created.has(name)) continue;
        try {
          const t = performance.now();
          file.flush();
          stats.flushMs += performance.now() - t;
          await file.commit();
        } catch (err) {
          log(`Could not write ${name}: ${message(err)}`);
          code = 1;
          break;
        }
      }
    }
    stats.commitMs = lap();
  } finally {
    for (const file of inputs.values()) file.close();
    // Whatever was not committed (a failed run, an output FFmpeg never made) goes again.
    for (const file of outputs.values())
      await file.discard().catch((err) => log(`Could not remove a temporary output: ${message(err)}`));
    stats.closeMs = lap();
  }
  events.onStats?.(stats);
  return code;
}
