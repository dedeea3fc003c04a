// The same @ffmpeg/core build the app ships, run inside Node for tests and benches. The core is
// built for a worker, so it needs `self` and `self.location` and is handed the .wasm bytes. Runs
// are synchronous here (they block the event loop), so a cancel or time-out only acts between
// runs; the browser runner stops a run mid-way. Inputs are mounted with WORKERFS as in the
// browser, over a file descriptor, so an input is never copied whole into FFmpeg's memory.
import { closeSync, openSync, readFileSync, readSync, renameSync, rmSync, writeSync, fsyncSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Files } from '../index';
import { runOnCore, OUTPUT_CHUNK, type FFmpegCore, type Readable, type RunIO } from '../web/ffmpeg/core-session';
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

/** A slice of a file on disk that WORKERFS reads through the FileReaderSync stand-in below. */
class FdSlice {
  constructor(
    private readonly fd: number,
    private readonly start: number,
    readonly size: number,
  ) {}
  readAll(): Uint8Array {
    const out = new Uint8Array(this.size);
    let got = 0;
    while (got < this.size) {
      const n = readSync(this.fd, out, got, this.size - got, this.start + got);
      if (n <= 0) break;
      got += n;
    }
    return got === this.size ? out : out.subarray(0, got);
  }
}

class FdFile implements Readable {
  constructor(
    readonly fd: number,
    readonly size: number,
  ) {}
  slice(start: number, end: number): FdSlice {
    const s = Math.min(start, this.size);
    return new FdSlice(this.fd, s, Math.max(0, Math.min(end, this.size) - s));
  }
}

class BytesFile implements Readable {
  constructor(private readonly bytes: Uint8Array) {}
  get size(): number {
    return this.bytes.byteLength;
  }
  slice(start: number, end: number): { size: number; readAll(): Uint8Array } {
    const part = this.bytes.subarray(start, end);
    return { size: part.byteLength, readAll: () => part };
  }
}

function installShims(jsPath: string): void {
  const g = globalThis as Record<string, unknown>;
  g.self ??= globalThis;
  const self = g.self as Record<string, unknown>;
  self.location ??= { href: pathToFileURL(jsPath).href };
  // WORKERFS reads each slice synchronously; in Node the slice reads itself.
  g.FileReaderSync ??= class {
    readAsArrayBuffer(slice: { readAll(): Uint8Array }): Uint8Array {
      return slice.readAll();
    }
  };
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

/** Inputs and outputs of a run over a `Files`: on disk through descriptors, else through bytes. */
function filesIO(files: Files, opened: number[]): RunIO {
  const disk = files instanceof DiskFiles ? files : null;
  const pathOf = (name: string) => `${files.documentsPath()}/${name}`;
  return {
    exists: (name) => files.exists(pathOf(name)),
    async source(name) {
      if (disk) {
        const fd = openSync(disk.localPath(pathOf(name)), 'r');
        opened.push(fd);
        return new FdFile(fd, await files.size(pathOf(name)));
      }
      return new BytesFile(await files.read(pathOf(name)));
    },
    async writeOutput(name, size, read) {
      const buffer = new Uint8Array(OUTPUT_CHUNK);
      if (disk) {
        // Into a temporary file first, so that an existing file is replaced whole or not at all.
        const target = disk.localPath(pathOf(name));
        const tmp = `${target}.${process.pid}.part`;
        const fd = openSync(tmp, 'w');
        try {
          for (let at = 0; at < size; ) {
            const n = read(buffer, at);
            if (n <= 0) throw new Error(`short read at ${at} of ${size}`);
            writeSync(fd, buffer, 0, n, at);
            at += n;
          }
          fsyncSync(fd);
          closeSync(fd);
          renameSync(tmp, target);
        } catch (err) {
          try {
            closeSync(fd);
          } catch {
            // already closed
          }
          rmSync(tmp, { force: true });
          throw err;
        }
        return;
      }
      const out = new Uint8Array(size);
      for (let at = 0; at < size; ) {
        const n = read(buffer, at);
        if (n <= 0) throw new Error(`short read at ${at} of ${size}`);
        out.set(buffer.subarray(0, n), at);
        at += n;
      }
      await files.write(pathOf(name), out);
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
    if (!this.core) throw new Error('FFmpeg instance was disposed');
    const opened: number[] = [];
    try {
      return await runOnCore(this.core, plan, filesIO(this.files, opened), events);
    } finally {
      for (const fd of opened) closeSync(fd);
    }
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
