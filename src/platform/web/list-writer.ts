import type { ListWriterReply, ListWriterRequest } from './list-writer-protocol';
import workerUrl from './list-writer.worker.ts?worker&url';
import { heldScript } from './held-copies';

/** Beyond this many changed elements the whole list is sent (a reorder, many records at once). */
const MAX_CHANGES = 512;

/**
 * The main thread's half of the list writer: sends each list write to the worker as the elements
 * that differ from the last one sent (compared by identity first, so unchanged cached texts cost
 * nothing), and settles when the worker's transaction committed.
 */
export class ListWriter {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  /** What the worker holds per key, as last sent. */
  private readonly sent = new Map<string, readonly string[]>();

  static available(): boolean {
    return typeof Worker !== 'undefined';
  }

  write(db: string, store: string, key: string, parts: readonly string[], also?: [string, unknown][]): Promise<void> {
    const worker = this.start();
    const seq = ++this.seq;
    const prev = this.sent.get(key);
    let request: ListWriterRequest | null = null;
    if (prev) {
      const changes: [number, string][] = [];
      for (let i = 0; i < parts.length && changes.length <= MAX_CHANGES; i++) {
        if (parts[i] !== prev[i]) changes.push([i, parts[i]]);
      }
      if (changes.length <= MAX_CHANGES) request = { seq, db, store, key, length: parts.length, changes };
    }
    request ??= { seq, db, store, key, parts: parts.slice() };
    if (also && also.length > 0) request.also = also;
    this.sent.set(key, parts);
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      worker.postMessage(request);
    }).catch((err: Error) => {
      // The worker dropped its copy: the next write sends the whole list.
      if (this.sent.get(key) === parts) this.sent.delete(key);
      throw err;
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(heldScript(workerUrl), { type: 'module', name: 'list-writer' });
    worker.onmessage = (e: MessageEvent<ListWriterReply>) => {
      const reply = e.data;
      const waiter = this.waiting.get(reply.seq);
      this.waiting.delete(reply.seq);
      if (reply.ok) waiter?.resolve();
      else waiter?.reject(new Error(reply.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      const error = new Error(`The list writer failed: ${e.message}`);
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
      this.sent.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}
