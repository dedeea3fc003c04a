// The FFmpeg runner behind `platform.ffmpeg`, whatever runs the core (a browser worker, or Node):
// one run at a time, in call order except that background runs go only when nothing else waits,
// and a run someone waits for stops a background run under way (which then starts again after
// it); a cancelled run (AbortSignal) returns 255, even while it waits its turn; a run past its
// time-out returns 1; both throw the instance away, since WebAssembly cannot be stopped mid-run.
// An instance is also replaced after `recycleAfter` runs, because this FFmpeg build breaks
// after some 80 to 160 runs ("memory access out of bounds" or a hang), after any run that threw
// (that run is tried once more on a fresh instance), after a run that stalled (no log line nor
// progress for `stallMs`; FFmpeg reports twice a second while it works; tried once more too), and
// after `idleMs` without runs, to give its memory back.
import type { FFmpegRunOptions, FFmpegRunner } from '../../index';
import { documentName, planRun, type RunPlan } from './run-plan';
import { guardArguments } from './arg-guard';
import { ProgressTracker } from './progress';
import type { RunEvents } from './core-session';

/**
 * Options that print FFmpeg's help or build facts. Each leaves FFmpeg's log going to its help
 * printer for good: every later run of the instance then logs at every level, debug lines of
 * each packet included, and took five times as long (a stream copy 1.5 s instead of 0.3 s).
 */
const SHOW_OPTIONS = new Set(
  ['L', 'h', '?', 'help', 'version', 'buildconf', 'formats', 'muxers', 'demuxers', 'devices', 'codecs', 'decoders', 'encoders', 'bsfs', 'protocols', 'filters', 'pix_fmts', 'layouts', 'sample_fmts', 'dispositions', 'colors', 'sources', 'sinks', 'hwaccels'].flatMap((o) => [`-${o}`, `--${o}`]),
);

/**
 * Global options this build never sets back between runs: after "-copyts" every later run of
 * the instance kept its input time stamps (a read-through then reported a length of 0).
 */
const STICKY_OPTIONS = new Set(['-copyts', '-start_at_zero', '-copytb']);

/** Whether a run leaves its instance logging everything (see SHOW_OPTIONS) or with a global set. */
export function spoilsInstance(args: readonly string[]): boolean {
  return args.some((a) => SHOW_OPTIONS.has(a) || STICKY_OPTIONS.has(a));
}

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
  /** Called when a run someone waits for starts (`true`) and when it ends (`false`). */
  onForeground?: (running: boolean) => void;
}

export interface RunnerStats {
  /** Instances loaded so far. */
  loads: number;
  /** Runs on the current instance. */
  runsOnInstance: number;
  /** WebAssembly memory of the loaded instance, when known; 0 when none is loaded. */
  memoryBytes: number;
}

interface Job {
  args: string[];
  options: FFmpegRunOptions;
  resolve(code: number): void;
  reject(err: Error): void;
  /** Stops this job's attempt when a run someone waits for comes. */
  preempt: AbortController | null;
}

export class QueuedRunner implements FFmpegRunner {
  private readonly waiting: Job[] = [];
  private current: Job | null = null;
  private engine: Promise<FFmpegEngine> | null = null;
  private loaded: FFmpegEngine | null = null;
  private runsOnEngine = 0;
  private loads = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(line: string) => void>();
  private readonly recycleAfter: number;
  private readonly idleMs: number;
  private readonly stallMs: number;
  /** Holders that want the instance kept loaded however long it idles. */
  private holds = 0;

  constructor(private readonly options: QueuedRunnerOptions) {
    this.recycleAfter = options.recycleAfter ?? 50;
    this.idleMs = options.idleMs ?? 30_000;
    this.stallMs = options.stallMs ?? 30_000;
  }

  run(args: string[], options: FFmpegRunOptions = {}): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const job: Job = { args, options, resolve, reject, preempt: null };
      this.waiting.push(job);
      // A cancelled run gives up its place at once rather than when its turn comes.
      options.signal?.addEventListener(
        'abort',
        () => {
          const i = this.waiting.indexOf(job);
          if (i >= 0) {
            this.waiting.splice(i, 1);
            resolve(CANCELLED);
          }
        },
        { once: true },
      );
      if (!options.background && this.current?.options.background) {
        this.log(this.current.options, 'FFmpeg background run put back behind a run someone waits for');
        this.current.preempt?.abort();
      }
      this.pump();
    });
  }

  /** Starts the next run when none is under way: the first one someone waits for, else the oldest. */
  private pump(): void {
    if (this.current || this.waiting.length === 0) return;
    const first = this.waiting.findIndex((j) => !j.options.background);
    const [job] = this.waiting.splice(first >= 0 ? first : 0, 1);
    this.current = job;
    const foreground = !job.options.background;
    if (foreground) this.options.onForeground?.(true);
    const preempt = job.options.background ? new AbortController() : null;
    job.preempt = preempt;
    const signal = preempt ? (job.options.signal ? AbortSignal.any([job.options.signal, preempt.signal]) : preempt.signal) : job.options.signal;
    this.runNow(job.args, { ...job.options, signal })
      .then(
        (code) => {
          if (preempt?.signal.aborted && !job.options.signal?.aborted) {
            // Put back in front of the other background runs, to start again later.
            const at = this.waiting.findIndex((j) => j.options.background);
            this.waiting.splice(at >= 0 ? at : this.waiting.length, 0, job);
          } else {
            job.resolve(code);
          }
        },
        (err: unknown) => job.reject(err instanceof Error ? err : new Error(String(err))),
      )
      .finally(() => {
        this.current = null;
        job.preempt = null;
        if (foreground) this.options.onForeground?.(false);
        // Renewed by a caller that heard of the run's end before this.
        if (this.waiting.length === 0) this.renewSpent();
        this.pump();
      });
  }

  onLog(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the instance loaded (loading it now) until the returned release is called, so the next
   * run finds it warm however long the holder waits; it still makes way for a fresh one after a
   * failure or `recycleAfter` runs. The idle clock starts again at the release.
   */
  hold(): () => void {
    this.holds += 1;
    this.clearIdle();
    void this.load().catch(() => undefined);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0 && !this.current) this.scheduleIdle();
    };
  }

  ready(): boolean {
    return this.loaded !== null && this.current === null && this.waiting.length === 0 && this.runsOnEngine < this.recycleAfter;
  }

  stats(): RunnerStats {
    return { loads: this.loads, runsOnInstance: this.runsOnEngine, memoryBytes: this.loaded?.memoryBytes?.() ?? 0 };
  }

  renew(): void {
    if (!this.engine) return;
    // Spent: replaced as the run under way ends, or before the next one.
    this.runsOnEngine = this.recycleAfter;
    if (!this.current && this.waiting.length === 0) this.renewSpent();
  }

  /** Drops the loaded instance (the next run loads a fresh one). */
  dispose(): void {
    this.clearIdle();
    const engine = this.engine;
    this.engine = null;
    this.loaded = null;
    this.runsOnEngine = 0;
    engine?.then((e) => e.dispose()).catch(() => undefined);
    // A held runner comes back warm after a cancel or a recycle too.
    if (this.holds > 0) void this.load().catch(() => undefined);
  }

  private async runNow(args: string[], options: FFmpegRunOptions): Promise<number> {
    if (options.signal?.aborted) return CANCELLED;
    // Checked before anything loads: a refused run rejects with RefusedArguments.
    const plan = planRun(guardArguments(args, this.options.root, options.inputs), this.options.root, options.inputs);
    // In place unless asked otherwise; a background run's input may be renamed meanwhile.
    plan.readInPlace = options.readInPlace ?? !options.background;
    if (options.writeInto) {
      const name = documentName(options.writeInto.path, this.options.root);
      if (name === null || !plan.outputs.includes(name)) throw new Error(`${options.writeInto.path} is not an output of the run`);
      plan.into = { name, offset: options.writeInto.offset };
      if (options.peaks) plan.peaks = { channels: options.peaks.channels, span: options.peaks.span, firstFrame: options.peaks.firstFrame };
    }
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
      this.renewSpent();
      this.scheduleIdle();
    }
  }

  /**
   * An instance at the end of its runs is replaced now, not when the next run comes: that run
   * may be a stop someone waits for, and loading an instance takes a tenth of a second or more.
   */
  private renewSpent(): void {
    if (!this.engine || this.runsOnEngine < this.recycleAfter) return;
    this.dispose();
    this.load().catch(() => undefined);
  }

  private async attempt(plan: RunPlan, options: FFmpegRunOptions): Promise<number> {
    if (this.runsOnEngine >= this.recycleAfter) this.dispose();
    const progress = new ProgressTracker(plan.args, (f) => options.onProgress?.(f));
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let stall: ReturnType<typeof setTimeout> | null = null;
      // The engine's run under way. A stopped run is over for the caller only once the engine's
      // run has ended too: until then it may still write an output, after the caller cleaned up.
      let inFlight: Promise<unknown> | null = null;
      let stopping = false;
      const stopThen = (code: number, line: string) => {
        if (settled || stopping) return;
        stopping = true;
        this.dispose();
        this.log(options, line);
        const end = () => settle(() => resolve(code));
        if (inFlight) void inFlight.then(end, end);
        else end();
      };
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
      const onAbort = () => stopThen(CANCELLED, 'FFmpeg run cancelled');
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (options.timeoutMs && options.timeoutMs > 0) {
        timer = setTimeout(() => stopThen(TIMED_OUT, `FFmpeg run timed out after ${options.timeoutMs} ms`), options.timeoutMs);
      }
      const events: RunEvents = {
        onLog: (line) => {
          if (settled || stopping) return;
          watch();
          progress.onLog(line);
          this.log(options, line);
        },
        onTime: (us) => {
          if (settled || stopping) return;
          watch();
          progress.onTime(us);
        },
        onPeaks: (peaks) => {
          if (!settled && !stopping) options.peaks?.onPeaks(peaks);
        },
        onStats: (stats) => options.onStats?.(stats),
      };
      this.load()
        .then((engine) => {
          if (settled || stopping) return undefined;
          watch();
          this.runsOnEngine += 1;
          // Replaced before the next run.
          if (spoilsInstance(plan.args)) this.runsOnEngine = this.recycleAfter;
          const running = engine.run(plan, events);
          inFlight = running;
          return running.then((code) => {
            if (stopping) return;
            settle(() => resolve(code));
            if (code === 0) progress.done();
          });
        })
        .catch((err: unknown) => {
          if (settled || stopping) return;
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
    if (this.idleMs > 0 && this.engine && this.holds === 0) {
      this.idleTimer = setTimeout(() => {
        this.dispose();
        this.options.onIdle?.();
      }, this.idleMs);
      // Node: an idle timer alone should not keep the process alive.
      (this.idleTimer as { unref?: () => void }).unref?.();
    }
  }
}
