/*
 * Answers storage questions from the browser's StorageManager, looked up anew on each call, and
 * checks that each method exists before calling it.
 */
import type { StorageQuota } from '../index';

/** The StorageManager API (`navigator.storage`); where a browser lacks it, nothing can be told. */
export class WebStorageQuota implements StorageQuota {
  private get manager(): StorageManager | undefined {
    return globalThis.navigator?.storage;
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    const m = this.manager;
    if (typeof m?.estimate !== 'function') return null;
    const { usage, quota } = await m.estimate();
    // The browser may leave out either figure, and one alone gives no ratio, so both must be
    // numbers.
    return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
  }

  async isPersisted(): Promise<boolean | null> {
    const m = this.manager;
    return typeof m?.persisted === 'function' ? m.persisted() : null;
  }

  /**
   * A missing method counts as a refusal here, whereas isPersisted keeps "unknown" apart as null.
   */
  async persist(): Promise<boolean> {
    const m = this.manager;
    return typeof m?.persist === 'function' ? m.persist() : false;
  }
}
