import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/** Whatever owns registrations: a route entry of the navigator (or null for app-wide ones). */
export interface RegistryOwner {
  readonly id: number;
  /** True once the owner's screen drew its first frame. */
  ready: boolean;
}

interface Entry {
  factory: () => Controller;
  owner: RegistryOwner | null;
  instance: Controller | null;
  readied: boolean;
}

function report(phase: string, type: ControllerType, result: void | Promise<void>): void {
  if (result instanceof Promise) {
    result.catch((err) => console.debug(`${type.name}.${phase} failed`, err));
  }
}

/**
 * Live controllers keyed by class. `lazyPut` stores a factory unless the type is registered already;
 * `find` builds on first lookup and runs `onInit`; `release(owner)` closes and drops everything that
 * owner registered.
 */
export class Registry {
  private readonly entries = new Map<ControllerType, Entry>();

  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, owner: RegistryOwner | null): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { factory, owner, instance: null, readied: false });
  }

  /** Registers an already built controller unless one of that type is registered; returns the live one. */
  put<T extends Controller>(type: ControllerType<T>, instance: T, owner: RegistryOwner | null = null): T {
    if (!this.entries.has(type)) {
      this.entries.set(type, { factory: () => instance, owner, instance: null, readied: false });
    }
    return this.find(type);
  }

  isRegistered(type: ControllerType): boolean {
    return this.entries.has(type);
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      entry.instance = entry.factory();
      report('onInit', type, entry.instance.onInit());
      // Built after its screen already drew: it is ready at once, as it would have been after a frame.
      if (!entry.owner || entry.owner.ready) this.markReady(type, entry);
    }
    return entry.instance as T;
  }

  /** Finds the registered controller, registering one from the factory when none is (owned app-wide). */
  findOrPut<T extends Controller>(type: ControllerType<T>, factory: () => T, owner: RegistryOwner | null = null): T {
    this.lazyPut(type, factory, owner);
    return this.find(type);
  }

  /** Called after the owner's screen drew its first frame. */
  ready(owner: RegistryOwner): void {
    owner.ready = true;
    for (const [type, entry] of this.entries) {
      if (entry.owner === owner && entry.instance) this.markReady(type, entry);
    }
  }

  release(owner: RegistryOwner): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== owner) continue;
      this.entries.delete(type);
      if (entry.instance) this.close(type, entry.instance);
    }
  }

  /** Drops everything; for tests. */
  reset(): void {
    this.entries.clear();
  }

  /** `onClose`, then what the controller owns is stopped (after an async close has finished). */
  private close(type: ControllerType, instance: Controller): void {
    let result: void | Promise<void>;
    try {
      result = instance.onClose();
    } catch (err) {
      console.debug(`${type.name}.onClose failed`, err);
      instance.dispose();
      return;
    }
    if (result instanceof Promise) {
      result.catch((err) => console.debug(`${type.name}.onClose failed`, err)).finally(() => instance.dispose());
    } else {
      instance.dispose();
    }
  }

  private markReady(type: ControllerType, entry: Entry): void {
    if (entry.readied || !entry.instance) return;
    entry.readied = true;
    report('onReady', type, entry.instance.onReady());
  }
}

export const registry = new Registry();
