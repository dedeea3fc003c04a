/// <reference lib="webworker" />
// The FFmpeg worker: loads @ffmpeg/core from our own origin and runs plans against the documents
// directory of the Origin Private File System. Inputs are the OPFS Files themselves, mounted with
// WORKERFS (read in slices, never copied whole); outputs are streamed from FFmpeg's memory into
// OPFS through a sync access handle, into a temporary file that replaces the target only once it
// is complete, so an existing file is never left half-written.
import { runOnCore, OUTPUT_CHUNK, type FFmpegCore, type RunIO } from './core-session';
import type { FromWorker, ToWorker } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let core: FFmpegCore | null = null;
let documents: Promise<FileSystemDirectoryHandle> | null = null;

function post(msg: FromWorker): void {
  self.postMessage(msg);
}

function dir(): Promise<FileSystemDirectoryHandle> {
  documents ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('documents', { create: true }));
  return documents;
}

async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await (await dir()).getFileHandle(name);
  } catch (err) {
    if (err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')) return null;
    throw err;
  }
}

interface MovableHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

const PART_PREFIX = '.ffmpeg-';
const canMove = typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;

async function writeInto(handle: FileSystemFileHandle, size: number, read: (b: Uint8Array, at: number) => number) {
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    const buffer = new Uint8Array(OUTPUT_CHUNK);
    for (let at = 0; at < size; ) {
      const n = read(buffer, at);
      if (n <= 0) throw new Error(`short read at ${at} of ${size}`);
      const written = access.write(buffer.subarray(0, n), { at });
      if (written !== n) throw new Error('disk full');
      at += n;
    }
    access.flush();
  } finally {
    access.close();
  }
}

const io: RunIO = {
  async exists(name) {
    return (await fileHandle(name)) !== null;
  },
  async source(name) {
    const handle = await fileHandle(name);
    if (!handle) throw new Error(`${name}: No such file`);
    return handle.getFile();
  },
  async writeOutput(name, size, read) {
    const d = await dir();
    if (!canMove) {
      // No move here: written in place, removed again if writing fails while it was new.
      const existed = (await fileHandle(name)) !== null;
      const handle = await d.getFileHandle(name, { create: true });
      try {
        await writeInto(handle, size, read);
      } catch (err) {
        if (!existed) await d.removeEntry(name).catch(() => undefined);
        throw err;
      }
      return;
    }
    // Into a temporary file that takes the name only once complete: neither a failed write nor a
    // tab closed mid-way leaves a half-written file under the name.
    const tmpName = `${PART_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}.part`;
    const tmp = (await d.getFileHandle(tmpName, { create: true })) as MovableHandle;
    try {
      await writeInto(tmp, size, read);
    } catch (err) {
      await d.removeEntry(tmpName).catch(() => undefined);
      throw err;
    }
    try {
      await tmp.move!(name);
    } catch {
      // Where a move may not replace a file. Should this fail too, the new audio stays in tmpName.
      await d.removeEntry(name).catch(() => undefined);
      await tmp.move!(name);
    }
  },
};

/** Temporary outputs left by a tab that closed mid-write; nothing refers to them. */
async function removeStaleParts(): Promise<void> {
  const d = await dir();
  for await (const [name] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (name.startsWith(PART_PREFIX) && name.endsWith('.part')) {
      // A part still being written (another tab) is locked and stays.
      await d.removeEntry(name).catch(() => undefined);
    }
  }
}

async function load(coreURL: string, wasmURL: string, module: WebAssembly.Module | null): Promise<void> {
  const t0 = performance.now();
  const mod = (await import(/* @vite-ignore */ coreURL)) as {
    default: (opts: Record<string, unknown>) => Promise<FFmpegCore>;
  };
  const opts: Record<string, unknown> = {
    // The core finds its .wasm through the part after "#" of this URL.
    mainScriptUrlOrBlob: `${coreURL}#${btoa(JSON.stringify({ wasmURL, workerURL: '' }))}`,
  };
  if (module) {
    // Compiled once by the page: a fresh instance only instantiates it.
    opts.instantiateWasm = (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
      void WebAssembly.instantiate(module, imports).then(done);
      return {};
    };
  }
  core = await mod.default(opts);
  await removeStaleParts().catch((err) => console.debug('Could not clear old FFmpeg outputs', err));
  post({ type: 'loaded', ms: performance.now() - t0 });
}

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const msg = e.data;
  if (msg.type === 'load') {
    try {
      await load(msg.coreURL, msg.wasmURL, msg.module);
    } catch (err) {
      post({ type: 'load-failed', message: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  const { id, plan } = msg;
  try {
    if (!core) throw new Error('FFmpeg is not loaded');
    const code = await runOnCore(core, plan, io, {
      onLog: (line) => post({ type: 'log', id, line }),
      onTime: (us) => post({ type: 'time', id, us }),
    });
    post({ type: 'done', id, code });
  } catch (err) {
    post({ type: 'failed', id, message: err instanceof Error ? err.message : String(err) });
  }
};
