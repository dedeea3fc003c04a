// The FFmpeg runner behind `platform.ffmpeg`, whatever runs the core (a browser worker, or Node):
// one run at a time in call order; a cancelled run (AbortSignal) returns 255, a run past its
// time-out returns 1; both throw the instance away, since WebAssembly cannot be stopped mid-run.
// An instance is also replaced after `recycleAfter` runs, because this FFmpeg build breaks
// after some 80 to 160 runs ("memory access out of bounds" or a hang), after any run that threw
// (that run is tried once more on a fresh instance), after a run that stalled (no log line nor
// progress for `stallMs`; FFmpeg reports twice a second while it works; tried once more too), and
// after `idleMs` without runs, to give its memory back.
import type { FFmpegRunOptions, FFmpegRunner } from '../../index';
import { planRun, type RunPlan } from './run-plan';
import { ProgressTracker } from './progress';
import type { RunEvents } from './core-session';

export const CANCELLED = 255;
export const TIMED_OUT = 1;

/** A loaded core that runs plans; `dispose` stops it at once, even mid-run. */
export interface FFmpegEngine {
  run(plan: RunPlan, events: RunEvents): Promise<number>;
  dispose(): void;
  /** Bytes of WebAssembly memory the instance holds, where the engine can tell. */
  memoryBytes?(): number;
}

export interface QueuedRunnerOptions {
  /** Absolute path of the documents directory; file arguments must lie directly in it. */
  root: string;
  createEngine: () => Promise<FFmpegEngine>;
  recycleAfter?: number;
  idleMs?: number;
  stallMs?: number;
  /** Called when the instance is dropped for being idle. */
  onIdle?: () => void;
}

export interface RunnerStats {
  /** Instances loaded so far. */
  loads: number;
  /** Runs on the current instance. */
  runsOnInstance: number;
  /** WebAssembly memory of the loaded instance, when known; 0 when none is loaded. */
  memoryBytes: number;
}

export class QueuedRunner implements FFmpegRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private engine: Promise<FFmpegEngine> | null = null;
  private loaded: FFmpegEngine | null = null;
  private runsOnEngine = 0;
  private loads = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(line: string) => void>();
  private readonly recycleAfter: number;
  private readonly idleMs: number;
  private readonly stallMs: number;

  constructor(private readonly options: QueuedRunnerOptions) {
    this.recycleAfter = options.recycleAfter ?? 50;
    this.idleMs = options.idleMs ?? 30_000;
    this.stallMs = options.stallMs ?? 30_000;
  }

  run(args: string[], options: FFmpegRunOptions = {}): Promise<number> {
    const result = this.tail.then(() => this.runNow(args, options));
    this.tail = result.catch(() => undefined);
    return result;
  }

  onLog(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stats(): RunnerStats {
    return { loads: this.loads, runsOnInstance: this.runsOnEngine, memoryBytes: this.loaded?.memoryBytes?.() ?? 0 };
  }

  /** Drops the loaded instance (the next run loads a fresh one). */
  dispose(): void {
    this.clearIdle();
    const engine = this.engine;
    this.engine = null;
    this.loaded = null;
    this.runsOnEngine = 0;
    engine?.then((e) => e.dispose()).catch(() => undefined);
  }

  private async runNow(args: string[], options: FFmpegRunOptions): Promise<number> {
    if (options.signal?.aborted) return CANCELLED;
    const plan = planRun(args, this.options.root, options.inputs);
    this.clearIdle();
    try {
      try {
        return await this.attempt(plan, options);
      } catch (err) {
        if (options.signal?.aborted) return CANCELLED;
        this.log(options, `FFmpeg instance failed (${err instanceof Error ? err.message : String(err)}); retrying on a fresh one`);
        return await this.attempt(plan, options);
      }
    } finally {
      this.scheduleIdle();
    }
  }

  private async attempt(plan: RunPlan, options: FFmpegRunOptions): Promise<number> {
    if (this.runsOnEngine >= this.recycleAfter) this.dispose();
    const progress = new ProgressTracker(plan.args, (f) => options.onProgress?.(f));
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let stall: ReturnType<typeof setTimeout> | null = null;
      const watch = () => {
        if (stall) clearTimeout(stall);
        if (this.stallMs <= 0) return;
        stall = setTimeout(() => {
          this.dispose();
          settle(() => reject(new Error(`FFmpeg stopped answering for ${this.stallMs} ms`)));
        }, this.stallMs);
      };
      watch();
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (stall) clearTimeout(stall);
        options.signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const onAbort = () => {
        this.dispose();
        this.log(options, 'FFmpeg run cancelled');
        settle(() => resolve(CANCELLED));
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (options.timeoutMs && options.timeoutMs > 0) {
        timer = setTimeout(() => {
          this.dispose();
          this.log(options, `FFmpeg run timed out after ${options.timeoutMs} ms`);
          settle(() => resolve(TIMED_OUT));
        }, options.timeoutMs);
      }
      const events: RunEvents = {
        onLog: (line) => {
          if (settled) return;
          watch();
          progress.onLog(line);
          this.log(options, line);
        },
        onTime: (us) => {
          if (settled) return;
          watch();
          progress.onTime(us);
        },
      };
      this.load()
        .then((engine) => {
          if (settled) return undefined;
          watch();
          this.runsOnEngine += 1;
          return engine.run(plan, events).then((code) => {
            settle(() => resolve(code));
            if (code === 0) progress.done();
          });
        })
        .catch((err: unknown) => {
          if (settled) return;
          this.dispose();
          settle(() => reject(err instanceof Error ? err : new Error(String(err))));
        });
    });
  }

  private load(): Promise<FFmpegEngine> {
    if (!this.engine) {
      this.loads += 1;
      this.runsOnEngine = 0;
      const loading = this.options.createEngine();
      this.engine = loading;
      loading.then(
        (e) => {
          if (this.engine === loading) this.loaded = e;
        },
        () => {
          if (this.engine === loading) this.engine = null;
        },
      );
    }
    return this.engine;
  }

  private log(options: FFmpegRunOptions, line: string): void {
    options.onLog?.(line);
    for (const l of this.listeners) l(line);
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private scheduleIdle(): void {
    this.clearIdle();
    if (this.idleMs > 0 && this.engine) {
      this.idleTimer = setTimeout(() => {
        this.dispose();
        this.options.onIdle?.();
      }, this.idleMs);
      // Node: an idle timer alone should not keep the process alive.
      (this.idleTimer as { unref?: () => void }).unref?.();
    }
  }
}
