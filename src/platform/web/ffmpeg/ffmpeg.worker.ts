/// <reference lib="webworker" />
// The FFmpeg worker: loads @ffmpeg/core from our own origin and runs plans against the documents
// directory of the Origin Private File System through a file layer of our own (handle-fs.ts):
// inputs are read in place in large blocks, and outputs are written through sync access handles:
// an output goes into a temporary file as FFmpeg
// produces it and replaces the target only once the run succeeded, so an existing file is never
// left half-written and no output is ever held whole in FFmpeg's memory. A second worker flushes
// the outputs to the disk while they grow (flush-ahead.ts).
import { runOnCore, type FFmpegCore, type InputFile, type OutputFile, type RunIO } from './core-session';
import type { RandomAccessFile } from './handle-fs';
import { bufferedFile } from './buffered-file';
import { growingFile } from './growing-file';
import { regionFile } from './region-file';
import { flushAhead, PART_FLUSH_STEP } from './flush-ahead';
import { blobReadSize, blockPool, blockReader } from './block-reader';

/** Where files cannot be moved, a finished output is copied over its name this many bytes at a time. */
const OUTPUT_CHUNK = 1 << 20;
import type { FromWorker, ToFlusher, ToWorker } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let core: FFmpegCore | null = null;
let swept = false;
/** The page's tag for this worker's temporary outputs (see `ToWorker`). */
let partTag = 'x';
let documents: Promise<FileSystemDirectoryHandle> | null = null;

function post(msg: FromWorker): void {
  self.postMessage(msg);
}

function dir(): Promise<FileSystemDirectoryHandle> {
  documents ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle('documents', { create: true }));
  return documents;
}

async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await (await dir()).getFileHandle(name);
  } catch (err) {
    if (err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError'))
      return null;
    throw err;
  }
}

interface MovableHandle extends FileSystemFileHandle {
  move?: (name: string) => Promise<void>;
}

const PART_PREFIX = '.ffmpeg-';
const canMove = typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;

const releasing = new Map<number, () => void>();
let nextKey = 1;
/** How long a commit waits for the flusher to let go of an output, should it not answer. */
const RELEASE_WAIT_MS = 10_000;

/** A run's figures of its outputs' ends, beside the core's (RunStats). */
interface Tally {
  /** Flushes asked of the flusher. */
  flushes: number;
  /** Of the commits: waiting for the flusher to let go, and the move (or copy) to the name. */
  releaseMs: number;
  moveMs: number;
}

/** The flusher's second handle on an output: asked to flush as it grows, let go before its move. */
interface AheadFlush {
  request(): void;
  release(): Promise<void>;
}

/**
 * `tally` counts the flushes requested, for the run's figures. The flusher opens the file only at
 * the first request, and the page starts the flusher itself only at the first request of the
 * instance: outputs shorter than a step (a stop's among them, and every part of an edit on ten
 * lanes) cost neither a second handle nor a worker.
 */
function flushedAhead(name: string, tally: Tally): AheadFlush {
  const key = nextKey++;
  const send = (msg: ToFlusher) => post({ type: 'flusher', msg });
  let opened = false;
  let released: Promise<void> | null = null;
  return {
    request: () => {
      if (released) return;
      if (!opened) send({ type: 'open', key, name });
      opened = true;
      tally.flushes += 1;
      send({ type: 'flush', key });
    },
    release: () =>
      (released ??= !opened
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            const done = () => {
              clearTimeout(timer);
              releasing.delete(key);
              resolve();
            };
            const timer = setTimeout(done, RELEASE_WAIT_MS);
            releasing.set(key, done);
            send({ type: 'close', key });
          })),
  };
}

type ModeHandle = FileSystemSyncAccessHandle & { mode?: string };

/** A handle other handles may share (so the flusher can open the file too), or an exclusive one where the browser has no modes. */
async function openShared(handle: FileSystemFileHandle): Promise<ModeHandle> {
  const open = handle.createSyncAccessHandle as (options?: { mode: string }) => Promise<ModeHandle>;
  return open.call(handle, { mode: 'readwrite-unsafe' });
}

function handleFile(access: FileSystemSyncAccessHandle): RandomAccessFile {
  return {
    size: () => access.getSize(),
    read: (into, at) => access.read(into, { at }),
    write: (from, at) => access.write(from, { at }),
    truncate: (size) => access.truncate(size),
  };
}

/** Bytes read from an input's Blob at a time; FFmpeg's own reads (32 KB) are served from them. */
const READ_BLOCK = 4 << 20;

/**
 * An input read through its Blob in blocks that grow to some megabytes as it reads on (see
 * blobReadSize). Not through a sync access handle: that would lock the file, and a rename or
 * delete of a recording whose waveform FFmpeg is reading would fail. Each synchronous read costs
 * about a millisecond whatever its size, so a large block makes it cheap per byte.
 */
async function openInput(handle: FileSystemFileHandle): Promise<InputFile> {
  const file = await handle.getFile();
  const reader = new FileReaderSync();
  let block = new Uint8Array(0);
  let blockAt = -1;
  return {
    size: () => file.size,
    read(into, at) {
      if (at >= file.size) return 0;
      if (
        blockAt < 0 ||
        at < blockAt ||
        at + Math.min(into.length, file.size - at) > blockAt + block.length
      ) {
        const length = blobReadSize(blockAt, block.length, at, into.length, READ_BLOCK);
        blockAt = at;
        block = new Uint8Array(reader.readAsArrayBuffer(file.slice(at, at + length)));
      }
      const from = at - blockAt;
      const n = Math.min(into.length, block.length - from);
      into.set(block.subarray(from, from + n));
      return n;
    },
    write: () => 0,
    truncate: () => {
      throw new Error('read-only');
    },
    close: () => undefined,
  };
}

/** The blocks inputs read in place are read into, kept between runs. */
const blocks = blockPool();

/**
 * An input read in place through a read-only handle that other readers may share (no writer
 * can change it meanwhile), in large blocks; null where the browser only has exclusive handles.
 */
async function openInputInPlace(handle: FileSystemFileHandle): Promise<InputFile | null> {
  const open = handle.createSyncAccessHandle as (options?: {
    mode: string;
  }) => Promise<FileSystemSyncAccessHandle & { mode?: string }>;
  let access: FileSystemSyncAccessHandle & { mode?: string };
  try {
    access = await open.call(handle, { mode: 'read-only' });
  } catch (err) {
    console.debug('An input could not be opened in place', err);
    return null;
  }
  if (access.mode !== 'read-only') {
    access.close();
    return null;
  }
  const size = access.getSize();
  const block = blocks.take();
  let closed = false;
  return {
    size: () => size,
    read: blockReader(size, (into, at) => access.read(into, { at }), block),
    write: () => 0,
    truncate: () => {
      throw new Error('read-only');
    },
    close: () => {
      if (closed) return;
      closed = true;
      blocks.give(block);
      access.close();
    },
  };
}

/** Copies a finished temporary file over `name`, where files cannot be moved. */
async function copyInto(
  d: FileSystemDirectoryHandle,
  from: FileSystemSyncAccessHandle,
  name: string,
): Promise<void> {
  const to = await (await d.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const size = from.getSize();
    to.truncate(size);
    const buffer = new Uint8Array(OUTPUT_CHUNK);
    for (let at = 0; at < size;) {
      const n = from.read(buffer, { at });
      if (n <= 0) throw new Error(`short read at ${at} of ${size}`);
      if (to.write(buffer.subarray(0, n), { at }) !== n)
        throw new DOMException('disk full', 'QuotaExceededError');
      at += n;
    }
    to.flush();
  } finally {
    to.close();
  }
}

/**
 * An output buffered over a sync access handle, which is closed once however often it is asked.
 * On `flush`, `settle` runs between the buffer's flush and the handle's; `commit` is handed the
 * way to close the handle; `discard` runs once the handle is closed.
 */
function writtenThrough(
  access: FileSystemSyncAccessHandle,
  raw: RandomAccessFile,
  end: { settle?(): void; commit(close: () => void): Promise<void>; discard?(): Promise<void> },
): OutputFile {
  const file = bufferedFile(raw);
  let open = true;
  const close = () => {
    if (open) access.close();
    open = false;
  };
  return {
    size: file.size,
    read: file.read,
    write: file.write,
    truncate: file.truncate,
    flush() {
      file.flush();
      end.settle?.();
      access.flush();
    },
    commit: () => end.commit(close),
    async discard() {
      close();
      await end.discard?.();
    },
  };
}

/**
 * An output written in place into a temporary file of the documents directory, which takes the
 * name only once complete: neither a failed run nor a tab closed mid-way leaves a half-written
 * file under the name.
 */
async function createOutput(name: string, id: number, tally: Tally): Promise<OutputFile> {
  const d = await dir();
  const tmpName = `${PART_PREFIX}${Date.now().toString(36)}-${partTag}-${Math.random().toString(36).slice(2)}.part`;
  post({ type: 'part', id, name: tmpName });
  const tmp = (await d.getFileHandle(tmpName, { create: true })) as MovableHandle;
  const access = await openShared(tmp);
  const ahead = access.mode === 'readwrite-unsafe' ? flushedAhead(tmpName, tally) : null;
  const file = handleFile(access);
  const grown = growingFile(ahead ? flushAhead(file, ahead.request) : file);
  let settled = false;
  return writtenThrough(access, grown, {
    settle() {
      grown.settle();
      // Let go now, while this handle's own flush writes what is left.
      void ahead?.release();
    },
    async commit(close) {
      // A move or a removal waits for every handle on the file to close.
      const t0 = performance.now();
      await ahead?.release();
      const t1 = performance.now();
      tally.releaseMs += t1 - t0;
      try {
        await takeName(close);
      } finally {
        tally.moveMs += performance.now() - t1;
      }
    },
    async discard() {
      await ahead?.release();
      if (settled) return;
      settled = true;
      await d.removeEntry(tmpName).catch(() => undefined);
    },
  });

  async function takeName(close: () => void): Promise<void> {
    if (!canMove) {
      await copyInto(d, access, name);
      close();
      settled = true;
      await d.removeEntry(tmpName);
      return;
    }
    close();
    try {
      await tmp.move!(name);
    } catch {
      // Where a move may not replace a file. Should this fail too, the new audio stays in tmpName.
      await d.removeEntry(name).catch(() => undefined);
      await tmp.move!(name);
    }
    settled = true;
  }
}

/**
 * An existing file opened for writing beside other workers. A browser that cannot share a file
 * between writers takes an exclusive lock instead (no `mode` on the handle): refused, so that
 * the caller writes separate files.
 */
async function openRegion(name: string, offset: number, tally: Tally): Promise<OutputFile> {
  const handle = await fileHandle(name);
  if (!handle) throw new Error(`${name}: No such file`);
  const access = await openShared(handle);
  if (access.mode !== 'readwrite-unsafe') {
    access.close();
    throw new Error('Files cannot be shared between writers here');
  }
  const ahead = flushedAhead(name, tally);
  const file = handleFile(access);
  // Steps counted from the part's own start: a part shorter than one step is flushed only at its end.
  const region = regionFile(file, offset);
  return writtenThrough(access, flushAhead(region, ahead.request, PART_FLUSH_STEP), {
    settle: () => void ahead.release(),
    async commit(close) {
      await ahead.release();
      close();
    },
    discard: async () => ahead.release(),
  });
}

const io = (id: number, tally: Tally): RunIO => {
  // A run asks whether an input is there, then opens it: one look-up for both.
  const handles = new Map<string, Promise<FileSystemFileHandle | null>>();
  const lookUp = (name: string) => {
    let h = handles.get(name);
    if (!h) handles.set(name, (h = fileHandle(name)));
    return h;
  };
  return {
    async exists(name) {
      return (await lookUp(name)) !== null;
    },
    async openInput(name, inPlace) {
      const handle = await lookUp(name);
      if (!handle) throw new Error(`${name}: No such file`);
      return (inPlace && (await openInputInPlace(handle))) || openInput(handle);
    },
    createOutput: (name) => createOutput(name, id, tally),
    openRegion: (name, offset) => openRegion(name, offset, tally),
  };
};

/** A part younger than this may belong to a run of this page that is between its lock and its move. */
const STALE_PART_MS = 10 * 60_000;

/** Temporary outputs left by a tab that closed mid-write; nothing refers to them. */
async function removeStaleParts(): Promise<void> {
  const d = await dir();
  for await (const [name] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (!name.startsWith(PART_PREFIX) || !name.endsWith('.part')) continue;
    // A part being written is locked and stays, but not while it is created, nor between its close
    // and its move to the output's name: a lane loading then would take a live run's output.
    const made = parseInt(name.slice(PART_PREFIX.length).split('-')[0], 36);
    if (Number.isFinite(made) && Date.now() - made < STALE_PART_MS) continue;
    await d.removeEntry(name).catch(() => undefined);
  }
}

/** The core's WebAssembly memory, as large as it ever grew. */
function heapBytes(c: FFmpegCore): number {
  return (c as { HEAPU8?: Uint8Array }).HEAPU8?.byteLength ?? 0;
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
  if (msg.type === 'flusher') {
    if (msg.msg.type === 'closed') releasing.get(msg.msg.key)?.();
    return;
  }
  if (msg.type === 'load') {
    partTag = msg.partTag;
    try {
      await load(msg.coreURL, msg.wasmURL, msg.module);
    } catch (err) {
      post({ type: 'load-failed', message: err instanceof Error ? err.message : String(err) });
    }
    return;
  }
  const { id, plan } = msg;
  const startedAt = performance.timeOrigin + performance.now();
  try {
    if (!core) throw new Error('FFmpeg is not loaded');
    const tally: Tally = { flushes: 0, releaseMs: 0, moveMs: 0 };
    const code = await runOnCore(core, plan, io(id, tally), {
      onLog: (line) => post({ type: 'log', id, line }),
      onTime: (us) => post({ type: 'time', id, us }),
      onPeaks: (peaks) => post({ type: 'peaks', id, peaks }),
      onStats: (stats) =>
        post({
          type: 'stats',
          id,
          stats: {
            ...stats,
            aheadFlushes: tally.flushes,
            releaseMs: tally.releaseMs,
            moveMs: tally.moveMs,
            startedAt,
            endedAt: performance.timeOrigin + performance.now(),
          },
        }),
    });
    post({ type: 'done', id, code, heapBytes: heapBytes(core) });
    if (!swept) {
      // A worker stopped mid-run (a cancel) still held its part when this one loaded; by now it is free.
      swept = true;
      await removeStaleParts().catch((err) => console.debug('Could not clear old FFmpeg outputs', err));
    }
  } catch (err) {
    post({ type: 'failed', id, message: err instanceof Error ? err.message : String(err) });
  }
};
