// The page's side of the FFmpeg worker: one worker is one loaded core; terminating it is the
// only way to stop a run of WebAssembly mid-way.
import type { FFmpegEngine } from './queued-runner';
import type { RunEvents } from './core-session';
import type { RunPlan } from './run-plan';
import type { FromFlusher, FromWorker, ToFlusher, ToWorker } from './protocol';
import workerURL from './ffmpeg.worker.ts?worker&url';
import flusherURL from './flush.worker.ts?worker&url';
import { heldScript } from '../held-copies';

export interface CoreURLs {
  coreURL: string;
  wasmURL: string;
}

/** Where the build serves the core (see serve-core.ts), as absolute URLs of our own origin. */
export function defaultCoreURLs(): CoreURLs {
  const base = new URL(`${import.meta.env.BASE_URL}ffmpeg/`, self.location.href);
  return { coreURL: new URL('ffmpeg-core.js', base).href, wasmURL: new URL('ffmpeg-core.wasm', base).href };
}

let compiled: { url: string; module: Promise<WebAssembly.Module> } | null = null;
/** Set while nothing but this page could give the core again (no service worker serves it). */
let keep = false;

/**
 * The core compiled once for the page and handed to every worker, so that a recycled or
 * cancelled instance comes back in milliseconds rather than compiling 32 MB again. Null when
 * compiling here failed; the worker then compiles for itself.
 */
async function compiledCore(wasmURL: string): Promise<WebAssembly.Module | null> {
  if (compiled?.url !== wasmURL) {
    const module = WebAssembly.compileStreaming(fetch(wasmURL)).catch(async () => {
      const res = await fetch(wasmURL);
      if (!res.ok) throw new Error(`${wasmURL}: HTTP ${res.status}`);
      return WebAssembly.compile(await res.arrayBuffer());
    });
    compiled = { url: wasmURL, module };
  }
  try {
    return await compiled.module;
  } catch (err) {
    compiled = null;
    console.debug('FFmpeg core could not be compiled on the page', err);
    return null;
  }
}

/**
 * Removes the temporary outputs of a worker stopped mid-run. Its sync access handles are let go
 * only some seconds after `terminate` (about 3 s measured here, far more with many stopped at
 * once), and a call it had made may still create a part after it was stopped: a locked part is
 * tried again for a minute, a missing one looked for again for some seconds.
 */
async function removeParts(tag: string): Promise<void> {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // By the tag in their names: a part whose name the page never heard of (the worker was
    // stopped before its message came) goes too.
    const mine = (name: string) => name.startsWith('.ffmpeg-') && name.includes(`-${tag}-`);
    for (let attempt = 0, quiet = 0; attempt < 240 && quiet < 20; attempt++) {
      const found: string[] = [];
      for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) if (mine(name)) found.push(name);
      quiet = found.length === 0 ? quiet + 1 : 0;
      await Promise.all(found.map((name) => dir.removeEntry(name).catch(() => undefined)));
      await new Promise((r) => setTimeout(r, 250));
    }
  } catch (err) {
    console.debug('Could not remove the outputs of a stopped FFmpeg run', err);
  }
}

/**
 * Compiles the core now and keeps it for the page's life: a page no service worker serves could
 * not fetch it again once the network is gone.
 */
export async function keepCompiledCore(urls: CoreURLs = defaultCoreURLs()): Promise<void> {
  keep = true;
  if (!(await compiledCore(urls.wasmURL))) throw new Error('The FFmpeg core could not be compiled');
}

/**
 * The worker that flushes this instance's outputs as they grow, with the page's end of its
 * channel; null where it cannot start (the outputs are then flushed only at the end). One per
 * instance, so that a commit never waits behind another instance's flush, and its handles go
 * when the instance is stopped; started only once the instance first asks for it, as each
 * costs some megabytes and most instances never do.
 */
function startFlusher(): { worker: Worker; port: MessagePort } | null {
  try {
    const worker = new Worker(heldScript(flusherURL), { type: 'module', name: 'ffmpeg-flush' });
    const channel = new MessageChannel();
    worker.postMessage(null, [channel.port2]);
    return { worker, port: channel.port1 };
  } catch (err) {
    console.debug('FFmpeg outputs will be flushed only at the end', err);
    return null;
  }
}

export class WorkerEngine implements FFmpegEngine {
  /** Lets the compiled core go (when FFmpeg has been idle), to give its memory back. */
  static forgetCompiled(): void {
    if (!keep) compiled = null;
  }

  private nextId = 1;
  /** In the names of this worker's temporary outputs. */
  private readonly partTag = Math.random().toString(36).slice(2, 10);
  private readonly pending = new Map<number, { resolve(code: number): void; reject(err: Error): void; events: RunEvents }>();
  private disposed = false;
  /** Temporary outputs of the runs under way, by run. */
  private readonly parts = new Map<number, string[]>();

  /** Started at the FFmpeg worker's first message for it; null where it could not start. */
  private flusher: { worker: Worker; port: MessagePort } | null | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<FromWorker>) => this.receive(e.data);
    worker.onerror = (e) => this.failAll(new Error(`FFmpeg worker error: ${e.message}`));
  }

  /** Starts a worker and loads the core in it; resolves with the load time in ms. */
  static async start(urls: CoreURLs = defaultCoreURLs()): Promise<WorkerEngine> {
    const module = await compiledCore(urls.wasmURL);
    const worker = new Worker(heldScript(workerURL), { type: 'module', name: 'ffmpeg' });
    const engine = new WorkerEngine(worker);
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<FromWorker>) => {
        if (e.data.type === 'loaded') {
          engine.loadMs = e.data.ms;
          worker.onmessage = (ev: MessageEvent<FromWorker>) => engine.receive(ev.data);
          resolve();
        } else if (e.data.type === 'load-failed') {
          worker.terminate();
          reject(new Error(`FFmpeg could not be loaded: ${e.data.message}`));
        }
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(`FFmpeg worker could not start: ${e.message}`));
      };
      worker.postMessage({ type: 'load', ...urls, coreURL: heldScript(urls.coreURL), module, partTag: engine.partTag } satisfies ToWorker);
    });
    worker.onerror = (e) => engine.failAll(new Error(`FFmpeg worker error: ${e.message}`));
    return engine;
  }

  loadMs = 0;

  /** The instance's WebAssembly memory as its last run left it; 0 before any run. */
  private heapBytes = 0;

  memoryBytes(): number {
    return this.heapBytes;
  }

  run(plan: RunPlan, events: RunEvents): Promise<number> {
    if (this.disposed) return Promise.reject(new Error('FFmpeg worker was stopped'));
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, events });
      this.worker.postMessage({ type: 'run', id, plan } satisfies ToWorker);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.worker.terminate();
    // Its handles on the parts go with it, or the parts could not be removed.
    this.flusher?.worker.terminate();
    const running = this.pending.size > 0 || this.parts.size > 0;
    this.failAll(new Error('FFmpeg worker was stopped'));
    this.parts.clear();
    if (running) void removeParts(this.partTag);
  }

  /** Outputs the FFmpeg worker asked the flusher to let go of, not yet answered. */
  private readonly closing = new Set<number>();

  private closed(key: number): void {
    this.closing.delete(key);
    if (!this.disposed) this.worker.postMessage({ type: 'flusher', msg: { type: 'closed', key } } satisfies ToWorker);
  }

  /**
   * Passes a message on to the flusher, starting it first. Without one (it could not start, or
   * broke) a release is answered at once: the outputs' own flush at the end does it all.
   */
  private toFlusher(msg: ToFlusher): void {
    if (this.disposed) return;
    if (this.flusher === undefined) {
      const flusher = startFlusher();
      this.flusher = flusher;
      if (flusher) {
        flusher.port.onmessage = (e: MessageEvent<FromFlusher>) => {
          if (e.data.type === 'closed') this.closed(e.data.key);
        };
        flusher.worker.onerror = (e) => {
          console.debug('The FFmpeg flusher broke; outputs are flushed only at the end', e.message);
          flusher.worker.terminate();
          this.flusher = null;
          for (const key of [...this.closing]) this.closed(key);
        };
      }
    }
    if (msg.type === 'close') this.closing.add(msg.key);
    if (this.flusher) this.flusher.port.postMessage(msg);
    else if (msg.type === 'close') this.closed(msg.key);
  }

  private receive(msg: FromWorker): void {
    if (msg.type === 'flusher') return this.toFlusher(msg.msg);
    if (!('id' in msg)) return;
    const job = this.pending.get(msg.id);
    if (!job) return;
    switch (msg.type) {
      case 'log':
        job.events.onLog(msg.line);
        break;
      case 'time':
        job.events.onTime(msg.us);
        break;
      case 'peaks':
        job.events.onPeaks?.(msg.peaks);
        break;
      case 'stats':
        job.events.onStats?.(msg.stats);
        break;
      case 'part':
        this.parts.set(msg.id, [...(this.parts.get(msg.id) ?? []), msg.name]);
        break;
      case 'done':
        this.heapBytes = msg.heapBytes;
        this.parts.delete(msg.id);
        this.pending.delete(msg.id);
        job.resolve(msg.code);
        break;
      case 'failed':
        this.parts.delete(msg.id);
        this.pending.delete(msg.id);
        job.reject(new Error(msg.message));
        break;
    }
  }

  private failAll(err: Error): void {
    for (const job of this.pending.values()) job.reject(err);
    this.pending.clear();
  }
}
