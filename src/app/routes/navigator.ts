import { shallowRef, type ShallowRef } from 'vue';
import { registry, type Registry, type RegistryOwner } from './registry';
import type { RouteArgs, RouteArguments, RouteName } from './routes';

export interface Binding {
  /** Registers the route's controllers, owned by the route entry. */
  dependencies(owner: RegistryOwner): void;
}

export interface RouteDefinition {
  name: RouteName;
  /** The binding, or a loader of it (the route table imports the screens' modules lazily). */
  binding: Binding | (() => Promise<Binding>);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  view: () => Promise<any>;
}

export interface RouteEntry extends RegistryOwner {
  readonly name: RouteName;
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
 *
 * A route whose binding is not loaded yet opens once it is; navigations always apply in the order
 * they were asked for. `loadBindings()` loads them all, after which every navigation is immediate.
 */
export class AppNavigator {
  readonly stack: ShallowRef<RouteEntry[]> = shallowRef([]);
  private nextId = 1;
  private readonly willPop = new Map<number, WillPop>();
  private routes = new Map<RouteName, RouteDefinition>();
  private readonly bindings = new Map<RouteName, Binding>();
  /** The navigations waiting for a binding to load; null when none waits. */
  private queue: Promise<void> | null = null;
  private left: RouteName | '' = '';
  /** Ends the app: the root route's back key, also after the rating prompt there. */
  onExit: () => void = () => {};

  constructor(private readonly reg: Registry = registry) {}

  setRoutes(routes: RouteDefinition[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.bindings.clear();
    for (const r of routes) if (typeof r.binding !== 'function') this.bindings.set(r.name, r.binding);
  }

  definition(name: RouteName): RouteDefinition {
    const def = this.routes.get(name);
    if (!def) throw new Error(`Unknown route ${name}`);
    return def;
  }

  /** Loads every route's binding. */
  async loadBindings(): Promise<void> {
    await Promise.all([...this.routes.keys()].map((name) => this.loadBinding(name)));
  }

  /** Loads every screen's view module as well, so that no later navigation fetches one. */
  async loadViews(): Promise<void> {
    await Promise.all([...this.routes.values()].map((r) => r.view()));
  }

  private async loadBinding(name: RouteName): Promise<Binding> {
    const known = this.bindings.get(name);
    if (known) return known;
    const source = this.definition(name).binding;
    const binding = typeof source === 'function' ? await source() : source;
    this.bindings.set(name, binding);
    return binding;
  }

  get current(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  get currentRoute(): RouteName | '' {
    return this.current?.name ?? '';
  }

  /** The route the user just left: the one below after a push, the replaced one, the popped one. */
  get previousRoute(): RouteName | '' {
    return this.left;
  }

  /** The argument the current route was opened with. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** The argument of `entry`, which must be a `name` route. */
  argumentOf<N extends RouteName>(entry: RouteEntry, name: N): RouteArguments[N] {
    if (entry.name !== name) throw new Error(`The route ${entry.name} is not ${name}`);
    return entry.arguments as RouteArguments[N];
  }

  /** Opens `name` over the current route; settles with what its `back(result)` gives, or undefined. */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.navigate(name, args[0], (entry) => {
      this.leaving();
      this.stack.value = [...this.stack.value, entry];
    });
  }

  /** Replaces the current route. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.navigate(name, args[0], (entry) => {
      const old = this.current;
      this.leaving();
      if (old) this.remove([old]);
      this.stack.value = [...this.stack.value.filter((e) => e !== old), entry];
    });
  }

  /** Replaces the whole stack. */
  offAll<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.navigate(name, args[0], (entry) => {
      this.leaving();
      this.remove([...this.stack.value].reverse());
      this.stack.value = [entry];
    });
  }

  /** Pops the top route, settling its push with `result`. The last route is never popped. */
  back(result?: unknown): boolean {
    const s = this.stack.value;
    if (s.length < 2) return false;
    const top = s[s.length - 1];
    this.leaving();
    top.resolve(result);
    this.remove([top]);
    this.stack.value = s.slice(0, -1);
    return true;
  }

  /** Navigations queued behind a binding still loading have all applied. */
  async settled(): Promise<void> {
    while (this.queue) await this.queue;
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

  private leaving(): void {
    this.left = this.currentRoute;
  }

  /**
   * Opens `name` with `apply` (which puts the entry on the stack) now when its binding is loaded and
   * nothing waits, otherwise after the navigations asked for before it.
   */
  private navigate(name: RouteName, args: unknown, apply: (entry: RouteEntry) => void): Promise<unknown> {
    this.definition(name);
    let resolve!: (r: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = { id: this.nextId++, name, arguments: args, ready: false, resolve };
    // The routes `apply` removes are closed before the binding runs, so it registers fresh controllers.
    const run = (binding: Binding) => {
      apply(entry);
      binding.dependencies(entry);
    };
    const loaded = this.bindings.get(name);
    if (loaded && !this.queue) {
      run(loaded);
      return done;
    }
    const step = (this.queue ?? Promise.resolve())
      .then(() => this.loadBinding(name))
      .then(run, (err) => {
        console.error(`The route ${name} could not be opened`, err);
        resolve(undefined);
      });
    const queued = step.finally(() => {
      if (this.queue === queued) this.queue = null;
    });
    this.queue = queued;
    return done;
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
