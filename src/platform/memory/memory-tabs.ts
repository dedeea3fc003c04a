import type { TabChannel, TabLocks } from '../index';

/** Locks for Node tests: one queue per name; two "tabs" share one instance. */
export class MemoryTabLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    this.tails.set(name, run.catch(() => undefined));
    return run;
  }

  private readonly holders = new Map<string, number>();

  async hold(name: string): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    this.holders.set(name, (this.holders.get(name) ?? 0) + 1);
    void this.run(name, () => held);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.holders.get(name) ?? 1) - 1;
      if (left > 0) this.holders.set(name, left);
      else this.holders.delete(name);
      release();
    };
  }

  async names(): Promise<string[]> {
    return [...this.holders.keys()];
  }
}

/** Connects the channels of several test "tabs"; a post reaches every other channel of the hub. */
export class MemoryTabHub {
  private readonly channels = new Set<Set<(topic: string) => void>>();

  channel(): TabChannel {
    const listeners = new Set<(topic: string) => void>();
    this.channels.add(listeners);
    return {
      post: (topic) => {
        for (const other of this.channels) {
          if (other === listeners) continue;
          // Delivered later, as a BroadcastChannel message is.
          for (const l of other) queueMicrotask(() => l(topic));
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
