import type { KeyValueStore, StoredValue } from '../index';

/** The preferences store for Node tests: the same contract, kept in a Map. */
export class MemoryStore implements KeyValueStore {
  readonly durable = new Map<string, StoredValue>();
  private readonly copy = new Map<string, StoredValue>();
  /** Set to make the next writes fail, as a full disk or a closed database would. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, StoredValue> = {}) {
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
    await Promise.resolve();
    if (this.failWrites) {
      const err = this.failWrites;
      if (this.copy.get(key) === value) this.restore(key);
      throw err;
    }
    this.durable.set(key, value);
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
