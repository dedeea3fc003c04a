// The one place dialogs, bottom sheets and snack bars live while shown. `DialogUtils` and
// `SnackBarUtils` open entries here; `OverlayHostView.vue` (mounted once in App.vue) draws them;
// Node tests read them through `recordOverlays()` (src/testing/overlay-recorder.ts) without any DOM.
//
//   const handle = overlays.open({ kind: 'dialog', component: MyDialog, props: { … } });
//   await handle.closed;           // settles however it closed (button, outside tap, back key)
//
// Closing an overlay closes only that overlay, never a route.
import { markRaw, shallowReactive, type Component } from 'vue';
import { platform, systemClock, type Clock, type Lifecycle, type LifecycleState } from '../../platform';
import { navigator } from '../routes/navigator';

export type OverlayKind = 'dialog' | 'sheet' | 'snackbar';

export interface OverlayRequest {
  kind: OverlayKind;
  component: Component;
  props?: Record<string, unknown>;
  /** Tapping outside or the back key closes it. */
  dismissible?: boolean;
  /** A dialog that covers the whole screen on a white barrier (an in-app page). */
  fullScreen?: boolean;
  /** Closes by itself after this long (snack bars). */
  durationMs?: number;
  /** Named taps the view wires to its buttons and a test can trigger: "ok", "cancel", "rate"… */
  actions?: Record<string, () => unknown>;
  /** What a test asserts on, for example { tone: 'error', title: 'Error', message: '…' }. */
  summary?: Record<string, unknown>;
}

export type CloseReason = 'action' | 'dismissed' | 'timeout' | 'replaced';

export class OverlayHandle {
  readonly closed: Promise<CloseReason>;
  open = true;
  reason: CloseReason | null = null;
  private settle!: (reason: CloseReason) => void;
  timer: unknown = null;

  constructor(
    readonly id: number,
    readonly request: OverlayRequest,
    private readonly host: OverlayHost,
  ) {
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  get kind(): OverlayKind {
    return this.request.kind;
  }

  /** Runs a named action as a tap on its button would. False when it has no such action. */
  tap(action: string): boolean {
    const fn = this.request.actions?.[action];
    if (!fn || !this.open) return false;
    const out = fn();
    if (out instanceof Promise) out.catch((err) => console.debug('Overlay action failed', action, err));
    return true;
  }

  close(reason: CloseReason = 'action'): void {
    this.host.close(this, reason);
  }

  /** @internal */
  finish(reason: CloseReason): void {
    this.open = false;
    this.reason = reason;
    this.settle(reason);
  }
}

export class OverlayHost {
  /** Open overlays, oldest first; the view draws them in this order. */
  readonly stack = shallowReactive<OverlayHandle[]>([]);
  private nextId = 1;
  private readonly openListeners = new Set<(h: OverlayHandle) => void>();
  /** A timed bar's time runs only while the page is shown: one that came while hidden is still read. */
  private pageHidden = false;
  private watched: Lifecycle | null = null;
  private unwatch: (() => void) | null = null;

  private get clock(): Clock {
    return platform.clock ?? systemClock;
  }

  open(request: OverlayRequest): OverlayHandle {
    const req: OverlayRequest = { ...request, component: markRaw(request.component) };
    const handle = new OverlayHandle(this.nextId++, req, this);
    // One snack bar at a time: a new one takes the place of the one showing.
    if (req.kind === 'snackbar') this.stack.filter((h) => h.kind === 'snackbar').forEach((h) => this.close(h, 'replaced'));
    this.stack.push(handle);
    if (req.durationMs && req.durationMs > 0) {
      this.watchPage();
      this.startTimer(handle);
    }
    this.openListeners.forEach((l) => l(handle));
    return handle;
  }

  private startTimer(handle: OverlayHandle): void {
    if (this.pageHidden || handle.timer !== null) return;
    handle.timer = this.clock.setTimeout(() => this.close(handle, 'timeout'), handle.request.durationMs!);
  }

  private watchPage(): void {
    const lifecycle = platform.lifecycle ?? null;
    if (lifecycle === this.watched) return;
    this.unwatch?.();
    this.watched = lifecycle;
    this.pageHidden = isHidden(lifecycle?.state);
    this.unwatch = lifecycle?.subscribe((state) => this.onPage(isHidden(state))) ?? null;
  }

  /** Hidden: the timed bars stop; shown again: each gets its whole time anew. */
  private onPage(hidden: boolean): void {
    if (hidden === this.pageHidden) return;
    this.pageHidden = hidden;
    for (const handle of this.stack) {
      if (!handle.request.durationMs) continue;
      if (!hidden) this.startTimer(handle);
      else if (handle.timer !== null) {
        this.clock.clearTimeout(handle.timer);
        handle.timer = null;
      }
    }
  }

  close(handle: OverlayHandle, reason: CloseReason = 'action'): void {
    const i = this.stack.indexOf(handle);
    if (i < 0 || !handle.open) return;
    if (handle.timer !== null) this.clock.clearTimeout(handle.timer);
    this.stack.splice(i, 1);
    handle.finish(reason);
  }

  /** The topmost open dialog or sheet (not a snack bar). */
  topModal(): OverlayHandle | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind !== 'snackbar') return this.stack[i];
    return undefined;
  }

  /** Outside tap or back key on the top modal. True when a modal was there (closed or not). */
  dismissTop(): boolean {
    const top = this.topModal();
    if (!top) return false;
    if (top.request.dismissible !== false) this.close(top, 'dismissed');
    return true;
  }

  onOpen(listener: (h: OverlayHandle) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  closeAll(): void {
    [...this.stack].forEach((h) => this.close(h, 'dismissed'));
  }
}

function isHidden(state: LifecycleState | undefined): boolean {
  return state === 'paused' || state === 'detached';
}

export const overlays = new OverlayHost();

// The back key closes the top dialog or sheet (or is held by one that may not be dismissed)
// before it reaches the screen under it.
navigator.interceptBack = () => overlays.dismissTop();
