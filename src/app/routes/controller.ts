import { effectScope, type EffectScope } from 'vue';

/**
 * Base of every screen controller: told init at creation, ready after the first frame, close at the
 * end. What it starts that must end with it (subscriptions, watchers, timers) it hands to `own`,
 * or creates inside `scoped`; the registry stops all of it once `onClose` has run.
 *
 *   override onReady() {
 *     this.own(internetService.subscribe((online) => this.onConnectivity(online)));
 *     this.ownedScoped(() => watch(this.search.text, () => this.onSearch()));
 *   }
 */
export abstract class Controller {
  private ownedStops: (() => void)[] = [];
  private ownedScope: EffectScope | null = null;
  private isDisposed = false;

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  /** Runs `stop` when the controller is closed (at once when it already was). Returns `stop`. */
  own<T extends () => unknown>(stop: T): T {
    if (this.isDisposed) stop();
    else this.ownedStops.push(stop);
    return stop;
  }

  /** Runs `fn` in the controller's effect scope: the watchers and computeds it makes end with it. */
  scoped<T>(fn: () => T): T {
    this.ownedScope ??= effectScope(true);
    if (this.isDisposed) this.ownedScope.stop();
    return this.ownedScope.run(fn) as T;
  }

  /** Called by the registry after `onClose`: stops everything owned, newest first. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const stop of this.ownedStops.splice(0).reverse()) {
      try {
        stop();
      } catch (err) {
        console.debug(`${this.constructor.name}: stopping a subscription failed`, err);
      }
    }
    this.ownedScope?.stop();
  }
}
