/*
 * Holds preferences in two maps: a working copy that answers reads synchronously, and a durable
 * map standing for the database. A write changes the copy at once and the durable map one
 * microtask later, or throws if failures are switched on. Values already in the durable map, the
 * initial ones included, can be read only after `load` or `reload` brings them into the copy.
 */
import type { KeyValueStore, StoredValue } from '../index';

/** The preferences store for Node tests: the same contract, kept in a Map. */
export class MemoryStore implements KeyValueStore {
  private readonly copy = new Map<string, StoredValue>();
  private readonly pending = new Map<string, number>();
  /** Set to make the next writes fail, as a full disk or a closed database would. */
  failWrites: Error | null = null;

  /** Two stores built on one `durable` map behave as two tabs over one database. */
  constructor(
    initial: Record<string, StoredValue> = {},
    readonly durable = new Map<string, StoredValue>(),
  ) {
    for (const [k, v] of Object.entries(initial)) this.durable.set(k, v);
  }

  async load(): Promise<void> {
    this.copy.clear();
    for (const [k, v] of this.durable) this.copy.set(k, v);
  }

  get(key: string): StoredValue | undefined {
    return this.copy.get(key);
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.copy.set(key, value);
    // Counts writes in flight per key: two overlapping sets take it to 1, then 2, then back to 1,
    // and the entry goes when the last one settles.
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    await Promise.resolve();
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left === 0) this.pending.delete(key);
    else this.pending.set(key, left);
    if (this.failWrites) {
      const err = this.failWrites;
      // Rolls back only while the copy still holds this write's value, so a newer set of another
      // value is not undone by an older failure.
      if (this.copy.get(key) === value) this.restore(key);
      throw err;
    }
    this.durable.set(key, value);
  }

  async setMany(entries: ReadonlyMap<string, StoredValue | undefined>): Promise<void> {
    const all = [...entries];
    for (const [k, v] of all) {
      if (v === undefined) this.copy.delete(k);
      else this.copy.set(k, v);
      this.pending.set(k, (this.pending.get(k) ?? 0) + 1);
    }
    await Promise.resolve();
    // Read once for the whole batch, so its entries all reach the durable map or none do.
    const err = this.failWrites;
    for (const [k, v] of all) {
      const left = (this.pending.get(k) ?? 1) - 1;
      if (left === 0) this.pending.delete(k);
      else this.pending.set(k, left);
      if (err) {
        // For a removal `v` is undefined, which matches a key still absent from the copy, so a
        // failed removal brings the durable value back.
        if (this.copy.get(k) === v) this.restore(k);
      } else if (v === undefined) this.durable.delete(k);
      else this.durable.set(k, v);
    }
    if (err) throw err;
  }

  async reload(key: string): Promise<StoredValue | undefined> {
    await Promise.resolve();
    // With a write in flight the copy keeps its newer value, while the caller still gets the
    // durable one.
    if (!this.pending.has(key)) this.restore(key);
    return this.durable.get(key);
  }

  async remove(key: string): Promise<void> {
    this.copy.delete(key);
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.durable.delete(key);
  }

  private restore(key: string): void {
    if (this.durable.has(key)) this.copy.set(key, this.durable.get(key) as StoredValue);
    else this.copy.delete(key);
  }
}
