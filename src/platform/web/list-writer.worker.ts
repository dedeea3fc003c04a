// Writes the big stored lists (the catalogue) to IndexedDB off the main thread. The main thread keeps
// what it sent last and sends only the elements that changed since; this side joins the text and
// puts it, so the main thread neither serialises nor copies the whole list on every change.
import type { ListWriterReply, ListWriterRequest } from './list-writer-protocol';

const parts = new Map<string, string[]>();
/** One connection for every write, so their transactions start in the order the writes came. */
let db: Promise<IDBDatabase> | null = null;

function open(name: string, store: string): Promise<IDBDatabase> {
  db ??= connect(name, store);
  db.catch(() => (db = null));
  return db;
}

function connect(name: string, store: string): Promise<IDBDatabase> {
  const mine: Promise<IDBDatabase> = new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => {
      const opened = req.result;
      if (!opened.objectStoreNames.contains(store)) {
        opened.close();
        reject(new Error('The preferences store is missing'));
        return;
      }
      // Another tab upgrades the database: let go, and open again for the next write.
      const drop = () => {
        opened.close();
        if (mine === db) db = null;
      };
      opened.onversionchange = drop;
      opened.onclose = drop;
      resolve(opened);
    };
    req.onerror = () => reject(req.error ?? new Error('Cannot open the preferences database'));
  });
  return mine;
}

function text(list: readonly string[]): string {
  return list.length === 0 ? '[]' : `["${list.join('","')}"]`;
}

async function write(msg: ListWriterRequest): Promise<void> {
  let list: string[];
  if (msg.parts) list = msg.parts;
  else {
    const held = parts.get(msg.key);
    if (!held) throw new Error('No list to change: the whole list must be sent first');
    list = held;
    list.length = msg.length;
    for (const [i, part] of msg.changes) list[i] = part;
  }
  parts.set(msg.key, list);
  const value = text(list);
  const database = await open(msg.db, msg.store);
  await new Promise<void>((resolve, reject) => {
    const tx = database.transaction(msg.store, 'readwrite', { durability: 'strict' });
    const os = tx.objectStore(msg.store);
    for (const [key, other] of msg.also ?? []) os.put(other, key);
    os.put(value, msg.key);
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = (e) => e.preventDefault();
  });
}

self.onmessage = (e: MessageEvent<ListWriterRequest>) => {
  const msg = e.data;
  write(msg).then(
    () => self.postMessage({ seq: msg.seq, ok: true } satisfies ListWriterReply),
    (err: unknown) => {
      // After a failure the main thread sends the whole list again.
      parts.delete(msg.key);
      self.postMessage({ seq: msg.seq, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies ListWriterReply);
    },
  );
};
