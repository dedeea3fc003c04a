/// <reference lib="webworker" />
// Flushes the FFmpeg worker's outputs while they are being written (see flush-ahead.ts). Each
// output is opened here a second time, beside the FFmpeg worker's own handle on it (both in the
// mode that lets handles share a file), and flushed when asked, on this thread, so that
// FFmpeg's thread never waits for the disk meanwhile. The page starts this worker at the
// FFmpeg worker's first request and passes the messages between the two: the FFmpeg worker's
// thread is held by its run, so it could not take a channel of its own until the run is over.
import type { FromFlusher, ToFlusher } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let documents: Promise<FileSystemDirectoryHandle> | null = null;

function dir(): Promise<FileSystemDirectoryHandle> {
  documents ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('documents'));
  return documents;
}

interface Shared {
  handle: Promise<FileSystemSyncAccessHandle | null>;
  /** A flush is asked for and has not started yet: a second request adds nothing. */
  queued: boolean;
  /** Asked to let go: the writer's own flush does the rest, a flush still queued is skipped. */
  closing: boolean;
}

async function openShared(name: string): Promise<FileSystemSyncAccessHandle | null> {
  try {
    const handle = await (await dir()).getFileHandle(name);
    const open = handle.createSyncAccessHandle as (options?: {
      mode: string;
    }) => Promise<FileSystemSyncAccessHandle & { mode?: string }>;
    const access = await open.call(handle, { mode: 'readwrite-unsafe' });
    if (access.mode === 'readwrite-unsafe') return access;
    access.close();
  } catch (err) {
    console.debug('An FFmpeg output could not be opened for flushing', err);
  }
  return null;
}

function serve(port: MessagePort): void {
  const open = new Map<number, Shared>();
  const send = (msg: FromFlusher) => port.postMessage(msg);
  port.onmessage = (e: MessageEvent<ToFlusher>) => {
    const msg = e.data;
    if (msg.type === 'open') {
      open.set(msg.key, { handle: openShared(msg.name), queued: false, closing: false });
    } else if (msg.type === 'flush') {
      const shared = open.get(msg.key);
      if (!shared || shared.queued) return;
      shared.queued = true;
      void shared.handle.then((access) => {
        shared.queued = false;
        if (shared.closing) return;
        try {
          access?.flush();
        } catch (err) {
          // The output's own flush at the end still makes it durable, or reports why not.
          console.debug('An FFmpeg output could not be flushed ahead', err);
        }
      });
    } else {
      const shared = open.get(msg.key);
      open.delete(msg.key);
      if (shared) shared.closing = true;
      // After a flush under way (then-callbacks run in the order they were added); one queued is skipped.
      void (shared?.handle ?? Promise.resolve(null)).then((access) => {
        try {
          access?.close();
        } finally {
          send({ type: 'closed', key: msg.key });
        }
      });
    }
  };
  send({ type: 'ready' });
}

self.onmessage = (e: MessageEvent) => {
  const port = e.ports[0];
  if (port) serve(port);
};
