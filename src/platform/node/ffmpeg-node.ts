// The same @ffmpeg/core build the app ships, run inside Node for tests and benches. The core is
// built for a worker, so it needs `self` and `self.location` and is handed the .wasm bytes. Runs
// are synchronous here (they block the event loop), so a cancel or time-out only acts between
// runs; the browser runner stops a run mid-way. Files are mounted as in the browser (handle-fs.ts),
// here over file descriptors, so FFmpeg reads and writes them in place.
import { closeSync, fstatSync, fsyncSync, ftruncateSync, openSync, readFileSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Files } from '../index';
import { runOnCore, type FFmpegCore, type RunIO } from '../web/ffmpeg/core-session';
import type { RandomAccessFile } from '../web/ffmpeg/handle-fs';
import { regionFile } from '../web/ffmpeg/region-file';
import { QueuedRunner, type FFmpegEngine, type QueuedRunnerOptions } from '../web/ffmpeg/queued-runner';
import type { RunPlan } from '../web/ffmpeg/run-plan';
import { DiskFiles } from './disk-files';

type CoreFactory = (opts: Record<string, unknown>) => Promise<FFmpegCore>;

function coreFiles(): { js: string; wasm: string } {
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm');
  return { js: join(dir, 'ffmpeg-core.js'), wasm: join(dir, 'ffmpeg-core.wasm') };
}

let factory: Promise<{ create: CoreFactory; module: WebAssembly.Module }> | null = null;

function installShims(jsPath: string): void {
  const g = globalThis as Record<string, unknown>;
  g.self ??= globalThis;
  const self = g.self as Record<string, unknown>;
  self.location ??= { href: pathToFileURL(jsPath).href };
}

async function loadFactory() {
  const { js, wasm } = coreFiles();
  installShims(js);
  const create = ((await import(/* @vite-ignore */ pathToFileURL(js).href)) as { default: CoreFactory }).default;
  // Compiled once; every fresh instance only instantiates it.
  const module = await WebAssembly.compile(readFileSync(wasm));
  return { create, module };
}

/** A fresh core instance. */
export async function loadNodeCore(): Promise<FFmpegCore> {
  factory ??= loadFactory();
  const { create, module } = await factory;
  return create({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance));
      return {};
    },
  });
}

/** A file on disk through its descriptor. */
function fdFile(fd: number): RandomAccessFile {
  return {
    size: () => fstatSync(fd).size,
    read: (into, at) => readSync(fd, into, 0, into.length, at),
    write: (from, at) => writeSync(fd, from, 0, from.length, at),
    truncate: (size) => ftruncateSync(fd, size),
  };
}

/** A growing byte array, for a `Files` that is not on disk. */
class BytesFile implements RandomAccessFile {
  private bytes: Uint8Array<ArrayBufferLike>;
  private length: number;
  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this.bytes = initial;
    this.length = initial.length;
  }
  size(): number {
    return this.length;
  }
  read(into: Uint8Array, at: number): number {
    const n = Math.max(0, Math.min(into.length, this.length - at));
    into.set(this.bytes.subarray(at, at + n));
    return n;
  }
  write(from: Uint8Array, at: number): number {
    this.reserve(at + from.length);
    this.bytes.set(from, at);
    this.length = Math.max(this.length, at + from.length);
    return from.length;
  }
  truncate(size: number): void {
    this.reserve(size);
    if (size > this.length) this.bytes.fill(0, this.length, size);
    this.length = size;
  }
  contents(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
  private reserve(n: number): void {
    if (n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(n, this.bytes.length * 2, 1 << 16));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
}

/** Inputs and outputs of a run over a `Files`: on disk through descriptors, else through bytes. */
function filesIO(files: Files): RunIO {
  const disk = files instanceof DiskFiles ? files : null;
  const pathOf = (name: string) => `${files.documentsPath()}/${name}`;
  const region: Pick<RunIO, 'openRegion'> = disk
    ? {
        async openRegion(name, offset) {
          const fd = openSync(disk.localPath(pathOf(name)), 'r+');
          let open = true;
          const close = () => {
            if (open) closeSync(fd);
            open = false;
          };
          return {
            ...regionFile(fdFile(fd), offset),
            flush: () => fsyncSync(fd),
            async commit() {
              close();
            },
            async discard() {
              close();
            },
          };
        },
      }
    : {};
  return {
    ...region,
    exists: (name) => files.exists(pathOf(name)),
    async openInput(name) {
      if (disk) {
        const fd = openSync(disk.localPath(pathOf(name)), 'r');
        return { ...fdFile(fd), close: () => closeSync(fd) };
      }
      return Object.assign(new BytesFile(await files.read(pathOf(name))), { close: () => undefined });
    },
    async createOutput(name) {
      let settled = false;
      if (disk) {
        // Into a temporary file first, so that an existing file is replaced whole or not at all.
        const target = disk.localPath(pathOf(name));
        const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
        const fd = openSync(tmp, 'w+');
        let open = true;
        const close = () => {
          if (open) closeSync(fd);
          open = false;
        };
        return {
          ...fdFile(fd),
          flush: () => fsyncSync(fd),
          async commit() {
            close();
            renameSync(tmp, target);
            settled = true;
          },
          async discard() {
            close();
            if (!settled) rmSync(tmp, { force: true });
            settled = true;
          },
        };
      }
      const bytes = new BytesFile();
      return Object.assign(bytes, {
        flush: () => undefined,
        async commit() {
          await files.write(pathOf(name), bytes.contents().slice());
          settled = true;
        },
        async discard() {
          settled = true;
        },
      });
    },
  };
}

export class NodeCoreEngine implements FFmpegEngine {
  private constructor(
    private core: FFmpegCore | null,
    private readonly files: Files,
  ) {}

  static async start(files: Files): Promise<NodeCoreEngine> {
    return new NodeCoreEngine(await loadNodeCore(), files);
  }

  async run(plan: RunPlan, events: Parameters<FFmpegEngine['run']>[1]): Promise<number> {
    const core = this.core;
    if (!core) throw new Error('FFmpeg instance was disposed');
    // A run cannot be stopped mid-way here, but one disposed while it opens its files (a cancel,
    // a time-out) must not go on to write its outputs.
    const guarded: FFmpegCore = Object.create(core, {
      exec: {
        value: (...args: string[]) => {
          if (this.core !== core) throw new Error('FFmpeg instance was disposed');
          return core.exec(...args);
        },
      },
    });
    return runOnCore(guarded, plan, filesIO(this.files), events);
  }

  dispose(): void {
    this.core = null;
  }

  memoryBytes(): number {
    return (this.core as { HEAPU8?: Uint8Array } | null)?.HEAPU8?.byteLength ?? 0;
  }
}

export function createNodeFFmpegRunner(
  files: Files,
  options: Partial<Omit<QueuedRunnerOptions, 'root' | 'createEngine'>> = {},
): QueuedRunner {
  return new QueuedRunner({ root: files.documentsPath(), createEngine: () => NodeCoreEngine.start(files), ...options });
}
