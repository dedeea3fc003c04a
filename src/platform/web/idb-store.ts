import type { KeyValueStore, StoredValue } from '../index';

const DB_NAME = 'voice-recorder';
const STORE = 'preferences';

/**
 * Opens the database at the version it has (or at `version`), creating the preferences store in
 * an upgrade. Another tab that holds an older connection is asked to let go (its own
 * `versionchange`); until it does the open waits rather than fails.
 */
function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    open.onupgradeneeded = () => {
      // Only adds; every other store and value stays as it was.
      if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Cannot open the preferences database'));
    open.onblocked = () => console.debug('The preferences database waits for another tab to close its connection');
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Preferences on IndexedDB with the whole store mirrored in memory. Each write is its own
 * transaction, created in call order on one object store, so IndexedDB commits them in that order
 * even when nobody awaits them. A failed write is logged, rejects, and when no later write to the
 * same key is pending the copy goes back to what is on disk, so reads never show a value that was lost.
 */
export class IdbStore implements KeyValueStore {
  private db: IDBDatabase | null = null;
  /** Set while a connection that another tab asked us to close is opened again; writes wait for it. */
  private reopening: Promise<IDBDatabase> | null = null;
  private readonly copy = new Map<string, StoredValue>();
  private readonly durable = new Map<string, StoredValue>();
  private readonly pending = new Map<string, number>();
  private readonly errorListeners = new Set<(key: string, error: Error) => void>();

  constructor(private readonly dbName = DB_NAME) {}

  async load(): Promise<void> {
    this.db = await this.connect();
    const tx = this.db.transaction(STORE, 'readonly');
    const os = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
    this.copy.clear();
    this.durable.clear();
    keys.forEach((k, i) => {
      this.copy.set(String(k), values[i] as StoredValue);
      this.durable.set(String(k), values[i] as StoredValue);
    });
  }

  /**
   * A database of a later version (a newer app, another tab) is opened as it is; one without the
   * preferences store gets it in an upgrade to the next version, which keeps every other value.
   */
  private async connect(): Promise<IDBDatabase> {
    let db = await openDatabase(this.dbName);
    // Two tabs may add the store at once; the one that loses finds it there on the next look.
    for (let attempt = 0; !db.objectStoreNames.contains(STORE); attempt++) {
      if (attempt === 3) throw new Error('The preferences store cannot be added to the database');
      const next = db.version + 1;
      db.close();
      db = await openDatabase(this.dbName, next);
    }
    const mine = db;
    const reconnect = () => {
      if (this.db !== mine) return;
      mine.close();
      this.db = null;
      const reopening = this.connect();
      this.reopening = reopening;
      reopening.then(
        (fresh) => {
          if (this.reopening === reopening) {
            this.db = fresh;
            this.reopening = null;
          }
        },
        (err) => {
          console.debug('The preferences database could not be opened again', err);
          if (this.reopening === reopening) this.reopening = null;
        },
      );
    };
    // Another tab upgrades the database: let go of this connection, and carry on with a new one.
    mine.onversionchange = reconnect;
    mine.onclose = reconnect;
    return mine;
  }

  get(key: string): StoredValue | undefined {
    return this.copy.get(key);
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  async reload(key: string): Promise<StoredValue | undefined> {
    const db = this.reopening ? await this.reopening : this.db;
    if (!db) throw new Error('The preferences store is not open');
    const value = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as
      | StoredValue
      | undefined;
    if (value === undefined) this.durable.delete(key);
    else this.durable.set(key, value);
    // A write from here still on its way is newer than what was read.
    if (!this.pending.has(key)) {
      if (value === undefined) this.copy.delete(key);
      else this.copy.set(key, value);
    }
    return value;
  }

  /** Tells the app about writes that did not reach the disk (for a snack bar). */
  onWriteError(listener: (key: string, error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.copy.set(key, value);
    return this.write(key, (os) => os.put(value, key), () => this.durable.set(key, value));
  }

  setMany(entries: ReadonlyMap<string, StoredValue | undefined>): Promise<void> {
    const all = [...entries];
    for (const [k, v] of all) {
      if (v === undefined) this.copy.delete(k);
      else this.copy.set(k, v);
    }
    const apply = (os: IDBObjectStore) => {
      let last: IDBRequest | null = null;
      for (const [k, v] of all) last = v === undefined ? os.delete(k) : os.put(v, k);
      return last!;
    };
    const commit = () => {
      for (const [k, v] of all) {
        if (v === undefined) this.durable.delete(k);
        else this.durable.set(k, v);
      }
    };
    if (all.length === 0) return Promise.resolve();
    return this.write(all.map(([k]) => k), apply, commit);
  }

  remove(key: string): Promise<void> {
    this.copy.delete(key);
    return this.write(key, (os) => os.delete(key), () => this.durable.delete(key));
  }

  private settle(key: string): number {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left === 0) this.pending.delete(key);
    else this.pending.set(key, left);
    return left;
  }

  /** Puts in one transaction; a failure puts back the copy of each key no later write is pending for. */
  private write(keys: string | string[], op: (os: IDBObjectStore) => IDBRequest, onCommit: () => void): Promise<void> {
    const all = typeof keys === 'string' ? [keys] : keys;
    all.forEach((k) => this.pending.set(k, (this.pending.get(k) ?? 0) + 1));
    return new Promise<void>((resolve, reject) => {
      const fail = (err: unknown) => {
        const error = err instanceof Error ? err : new Error(String(err ?? 'IndexedDB write failed'));
        for (const key of all) {
          if (this.settle(key) > 0) continue;
          if (this.durable.has(key)) this.copy.set(key, this.durable.get(key) as StoredValue);
          else this.copy.delete(key);
        }
        console.debug(`Preferences write of "${all[0]}" failed: ${error.message}`);
        this.errorListeners.forEach((l) => l(all[0], error));
        reject(error);
      };
      const start = (db: IDBDatabase) => {
        try {
          const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
          op(tx.objectStore(STORE));
          tx.oncomplete = () => {
            onCommit();
            all.forEach((k) => this.settle(k));
            resolve();
          };
          tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
          tx.onerror = (e) => e.preventDefault();
        } catch (err) {
          fail(err);
        }
      };
      // While the connection is opened again, writes wait for it in call order.
      if (this.reopening) this.reopening.then(start, fail);
      else if (this.db) start(this.db);
      else fail(new Error('The preferences store is not open'));
    });
  }
}
