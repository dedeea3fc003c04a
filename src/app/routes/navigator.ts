import { shallowRef, type ShallowRef } from 'vue';
import { registry, type Registry, type RegistryOwner } from './registry';

export interface Binding {
  /** Registers the route's controllers, owned by the route entry. */
  dependencies(owner: RegistryOwner): void;
}

export interface RouteDefinition {
  name: string;
  binding: Binding;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  view: () => Promise<any>;
}

export interface RouteEntry extends RegistryOwner {
  readonly name: string;
  readonly arguments: unknown;
  ready: boolean;
  /** Settles the promise of the push that opened this entry. */
  resolve: (result: unknown) => void;
}

/** A back handler of a screen: return false to keep the route. */
export type WillPop = () => boolean | Promise<boolean>;

/**
 * The route stack. Opening a route runs its binding; removing one releases what it registered.
 * Replacing closes the old routes first, so a type the new route registers is its own fresh one.
 */
export class AppNavigator {
  readonly stack: ShallowRef<RouteEntry[]> = shallowRef([]);
  private nextId = 1;
  private readonly willPop = new Map<number, WillPop>();
  private routes = new Map<string, RouteDefinition>();
  /** When the stack empties on back (the shell's back key), the app ends. */
  onExit: () => void = () => {};

  constructor(private readonly reg: Registry = registry) {}

  setRoutes(routes: RouteDefinition[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  definition(name: string): RouteDefinition {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    return def;
  }

  get current(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  get previousRoute(): string {
    const s = this.stack.value;
    return s[s.length - 2]?.name ?? '';
  }

  /** The argument the current route was opened with. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const { entry, done } = this.open(name, args);
    this.stack.value = [...this.stack.value, entry];
    return done as Promise<R | undefined>;
  }

  /** Replaces the current route. */
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const old = this.current;
    if (old) this.remove([old]);
    const { entry, done } = this.open(name, args);
    this.stack.value = [...this.stack.value.filter((e) => e !== old), entry];
    return done as Promise<R | undefined>;
  }

  /** Replaces the whole stack. */
  offAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    this.remove([...this.stack.value].reverse());
    const { entry, done } = this.open(name, args);
    this.stack.value = [entry];
    return done as Promise<R | undefined>;
  }

  /** Pops the top route, settling its push with `result`. The last route is never popped. */
  back(result?: unknown): boolean {
    const s = this.stack.value;
    if (s.length < 2) return false;
    const top = s[s.length - 1];
    top.resolve(result);
    this.remove([top]);
    this.stack.value = s.slice(0, -1);
    return true;
  }

  /** A screen's back handler; the last registration of a route wins. */
  setWillPop(entry: RouteEntry, handler: WillPop | null): void {
    if (handler) this.willPop.set(entry.id, handler);
    else this.willPop.delete(entry.id);
  }

  /** Set by the overlay host: true when it used the back key (closed or kept a modal). */
  interceptBack: (() => boolean) | null = null;

  /** The system back key: asks the top screen, then pops, or ends the app at the root. */
  async handleBack(): Promise<void> {
    // An open dialog or sheet takes the back key first.
    if (this.interceptBack?.()) return;
    const top = this.current;
    if (!top) return;
    const handler = this.willPop.get(top.id);
    if (handler && !(await handler())) return;
    if (top !== this.current) return;
    if (!this.back()) this.onExit();
  }

  /** The route's screen drew its first frame. */
  firstFrame(entry: RouteEntry): void {
    if (entry.ready || !this.stack.value.includes(entry)) return;
    this.reg.ready(entry);
  }

  private open(name: string, args: unknown): { entry: RouteEntry; done: Promise<unknown> } {
    const def = this.definition(name);
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = { id: this.nextId++, name, arguments: args, ready: false, resolve };
    def.binding.dependencies(entry);
    return { entry, done };
  }

  private remove(entries: RouteEntry[]): void {
    for (const e of entries) {
      this.willPop.delete(e.id);
      this.reg.release(e);
      e.resolve(undefined);
    }
  }
}

export const navigator = new AppNavigator();
