import type { TabChannel, TabLocks } from '../index';
import { MemoryTabLocks } from '../memory/memory-tabs';

/** Takes the Web Lock `name` once it is free and holds it until the returned function is called (or the tab dies). */
export async function holdWebLock(locks: LockManager, name: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await new Promise<void>((granted) => {
    void locks.request(name, () => {
      granted();
      return held;
    });
  });
  return release;
}

/** Web Locks: exclusive across every tab and worker of this origin. */
export class WebTabLocks implements TabLocks {
  // Without the Locks API (an old browser) only this tab's callers are kept apart.
  private readonly local = new MemoryTabLocks();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this.local.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  }

  async hold(name: string): Promise<() => void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this.local.hold(name);
    return holdWebLock(locks, name);
  }

  async names(): Promise<string[]> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return this.local.names();
    const state = await locks.query();
    return [...(state.held ?? []), ...(state.pending ?? [])].map((l) => l.name ?? '');
  }
}

/** One BroadcastChannel for the app's tabs. */
export class WebTabChannel implements TabChannel {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(topic: string) => void>();

  constructor(private readonly name = 'voice-recorder') {}

  post(topic: string): void {
    try {
      this.open()?.postMessage({ topic });
    } catch (err) {
      console.debug('Telling the other tabs failed', err);
    }
  }

  subscribe(listener: (topic: string) => void): () => void {
    this.listeners.add(listener);
    this.open();
    return () => this.listeners.delete(listener);
  }

  private open(): BroadcastChannel | null {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    this.channel = new BroadcastChannel(this.name);
    this.channel.onmessage = (e: MessageEvent<{ topic?: unknown }>) => {
      const topic = e.data?.topic;
      if (typeof topic === 'string') this.listeners.forEach((l) => l(topic));
    };
    return this.channel;
  }
}
