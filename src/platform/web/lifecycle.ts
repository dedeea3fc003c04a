import type { Lifecycle, LifecycleState } from '../index';

/** The page events the lifecycle needs; injectable so the mapping is testable without a browser. */
export interface PageEvents {
  visible(): boolean;
  on(target: 'document' | 'window', type: string, fn: (event: Event) => void): void;
}

function browserEvents(): PageEvents {
  return {
    visible: () => document.visibilityState === 'visible',
    on: (target, type, fn) => (target === 'document' ? document : window).addEventListener(type, fn),
  };
}

/**
 * App lifecycle from page events: visible → resumed, blur → inactive, hidden → paused, pagehide
 * (tab closed, reload, navigation away) → detached plus the leave listeners. A page restored from
 * the back-forward cache is resumed again.
 */
export class WebLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private readonly leaveListeners = new Set<() => void>();
  private last: LifecycleState;

  constructor(events: PageEvents = browserEvents()) {
    this.last = events.visible() ? 'resumed' : 'paused';
    events.on('document', 'visibilitychange', () => this.emit(events.visible() ? 'resumed' : 'paused'));
    events.on('window', 'blur', () => {
      if (this.last === 'resumed') this.emit('inactive');
    });
    events.on('window', 'focus', () => {
      if (this.last === 'inactive' && events.visible()) this.emit('resumed');
    });
    events.on('window', 'pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.emit('resumed');
    });
    events.on('window', 'pagehide', () => {
      this.emit('detached');
      for (const fn of [...this.leaveListeners]) this.safely(fn);
    });
  }

  get state(): LifecycleState {
    return this.last;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onLeave(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  private emit(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const fn of [...this.listeners]) this.safely(() => fn(state));
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.debug('A lifecycle listener failed', err);
    }
  }
}
