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
