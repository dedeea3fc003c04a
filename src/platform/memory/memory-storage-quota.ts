import type { StorageQuota } from '../index';

/** Storage figures for Node tests: set them; `persist` grants when `grantPersist` says so. */
export class MemoryStorageQuota implements StorageQuota {
  usage = 0;
  quota = 0;
  /** Null: the platform cannot tell. */
  known = true;
  persisted: boolean | null = false;
  grantPersist = true;
  persistRequests = 0;

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    return this.known ? { usage: this.usage, quota: this.quota } : null;
  }

  async isPersisted(): Promise<boolean | null> {
    return this.persisted;
  }

  async persist(): Promise<boolean> {
    this.persistRequests++;
    if (this.grantPersist) this.persisted = true;
    return this.persisted === true;
  }
}
