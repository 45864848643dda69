import { action, makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import type { ComponentType } from "react";
import { Disposables } from "./disposables";
import { FirstFrame, kFirstDrawWaitMs } from "./first_frame";
import { consumeCurrentGesture } from "./navigation_gesture_guard";

/** Lifecycle hooks a controller may have; the route scope calls them. */
export interface Controller {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor keys are matched by identity, whatever their parameters.
export type ControllerKey<T> = abstract new (...args: any[]) => T;

/**
 * The controllers of one route entry and what they hold open. A binding registers lazy factories; the
 * first ask constructs the controller and runs `onInit`; closing the scope runs `onClose` of every
 * controller it constructed, then releases everything in `disposables`.
 */
export class RouteScope {
  private readonly factories = new Map<ControllerKey<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerKey<unknown>, unknown>();
  private readonly readied = new Set<unknown>();
  private closed = false;
  /**
   * The screen's first drawing: a controller constructed with the binding (`put`) may name work, such
   * as its first reply, for the drawing to wait for a moment.
   */
  readonly firstDraw = new FirstFrame();
  /** The streams, timers, listeners and locks this route's controllers hold, released at the close. */
  readonly disposables = new Disposables();
  /** Asked when the system back action reaches this route; false keeps the route in place. */
  systemBackHandler: (() => boolean) | undefined;

  /** Registers a factory that runs on the first `find` of `key`; a closed scope takes none. */
  lazyPut<T>(key: ControllerKey<T>, factory: () => T): void {
    if (!this.closed && !this.instances.has(key)) this.factories.set(key, factory);
  }

  /**
   * Registers a factory and constructs (and initialises) the controller at once, for a first screen
   * whose requests should not wait for its first render.
   */
  put<T>(key: ControllerKey<T>, factory: () => T): void {
    this.lazyPut(key, factory);
    if (!this.closed) this.find(key);
  }

  /** The controller registered under `key`, constructed (and initialised) on the first ask. */
  find<T>(key: ControllerKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`No controller registered for ${key.name}`);
    const instance = factory() as T & Controller;
    this.instances.set(key, instance);
    instance.onInit?.();
    return instance;
  }

  /** Runs `onReady` of a controller once, after its screen's first frame. */
  markReady(instance: unknown): void {
    if (this.closed || this.readied.has(instance)) return;
    this.readied.add(instance);
    (instance as Controller).onReady?.();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Runs `onClose` of every constructed controller and drops them, then releases what they held. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      for (const instance of this.instances.values()) (instance as Controller).onClose?.();
    } finally {
      this.instances.clear();
      this.factories.clear();
      this.disposables.close();
    }
  }
}

/** Registers a route's controller factories in its scope; `args` is the entry's navigation argument. */
export interface Binding<A = unknown> {
  dependencies(scope: RouteScope, args: A): void;
}

/** A screen and its binding, as a route loads them. */
export interface LoadedRoute<A = unknown> {
  View: ComponentType;
  binding: Binding<A>;
}

/** Each route name with the type of the one argument object it is opened with. */
export type RouteArgumentTypes = Record<string, unknown>;

/** The argument list of an opening: optional where the route takes `undefined`. */
export type RouteArguments<A> = undefined extends A ? [args?: A] : [args: A];

/**
 * One row of the route table: a name with its screen and binding, or, for a screen kept in its own
 * chunk, a `load` that fetches both on the route's first opening. The binding takes the route's own
 * argument type.
 */
export type RouteDefinition<R extends RouteArgumentTypes = RouteArgumentTypes> = {
  [N in keyof R & string]:
    | { name: N; page: () => ComponentType; binding: Binding<R[N]> }
    | { name: N; load: () => Promise<LoadedRoute<R[N]>> };
}[keyof R & string];

/**
 * One entry of the navigation stack; `page` is undefined while a lazily loaded screen is on its way, and
 * `loadFailed` is true when its code did not come (until a retry).
 */
export class RouteEntry {
  page: ComponentType | undefined;
  loadFailed = false;

  constructor(
    readonly key: number,
    readonly name: string,
    readonly args: unknown,
    readonly scope: RouteScope,
    page: ComponentType | undefined,
  ) {
    this.page = page;
    makeObservable(this, { page: observableRef, loadFailed: observableRef });
  }

  /** The argument object the route was opened with, unchanged. */
  get arguments(): unknown {
    return this.args;
  }
}

/**
 * The route stack: open, replace and back by route name, each entry owning a controller scope. `R`
 * pairs each route name with its argument type, so that an opening with the wrong argument does not
 * compile.
 */
export class Navigator<R extends RouteArgumentTypes = RouteArgumentTypes> {
  stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly routes = new Map<string, RouteDefinition<RouteArgumentTypes>>();
  // One load per lazily loaded route, shared by every opening.
  private readonly loads = new Map<string, Promise<LoadedRoute>>();

  constructor(routes: readonly RouteDefinition<R>[]) {
    // Each row's binding is only ever given the arguments its own name was opened with.
    for (const route of routes) this.routes.set(route.name, route as RouteDefinition<RouteArgumentTypes>);
    makeObservable<Navigator<R>, "push" | "removeTop">(this, {
      stack: observableShallow,
      push: action,
      removeTop: action,
      back: action,
      close: action,
    });
  }

  /** The entry on top, if any. */
  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** True when `name` is in the route table. */
  knows(name: string): boolean {
    return this.routes.has(name);
  }

  /** The arguments of the entry on top when it is the route `name`; otherwise undefined. */
  currentArguments<N extends keyof R & string>(name: N): R[N] | undefined {
    const top = this.current;
    return top?.name === name ? (top.arguments as R[N]) : undefined;
  }

  /** Pushes the named route; nothing happens when it is already current or not in the table. */
  open<N extends keyof R & string>(name: N, ...args: RouteArguments<R[N]>): void {
    if (this.current?.name === name || !this.routes.has(name)) return;
    this.push(name, args[0]);
  }

  /** Replaces the current route; nothing happens when it is already current or not in the table. */
  replace<N extends keyof R & string>(name: N, ...args: RouteArguments<R[N]>): void {
    if (this.current?.name === name || !this.routes.has(name)) return;
    const old = this.current;
    this.push(name, args[0]);
    if (old) this.remove(old);
  }

  /**
   * Replaces the current entry by a fresh one of the same route with new arguments (and so a new
   * controller). Unlike `replace`, this is meant for the current route; nothing happens for another.
   */
  renewCurrent<N extends keyof R & string>(name: N, ...args: RouteArguments<R[N]>): void {
    const old = this.current;
    if (old?.name !== name) return;
    this.push(name, args[0]);
    this.remove(old);
  }

  /** Pops the current route when there is one below it to go back to; otherwise does nothing. */
  back(): void {
    if (this.stack.length < 2) return;
    this.removeTop();
  }

  /**
   * Closes the screen that owns `scope`, wherever it stands: from under the screens above it as well as
   * from the top. Its controllers close once; the last screen stays, as with `back`.
   */
  close(scope: RouteScope): void {
    const entry = this.stack.find((e) => e.scope === scope);
    if (!entry || this.stack.length < 2) return;
    this.remove(entry);
  }

  /** The system back action (browser history, Android back): the top screen may refuse it. */
  systemBack(): void {
    const top = this.current;
    if (!top) return;
    const allowed = top.scope.systemBackHandler?.() ?? true;
    if (allowed) this.back();
  }

  private push(name: string, args: unknown): void {
    const route = this.routes.get(name);
    if (!route) return;
    const scope = new RouteScope();
    // The finger that opened a screen must not also tap the new one.
    consumeCurrentGesture();
    if ("page" in route) {
      route.binding.dependencies(scope, args);
      // Within this action: a screen that waits for nothing is in the stack with its page at once.
      const entry = new RouteEntry(this.nextKey++, name, args, scope, undefined);
      this.stack = [...this.stack, entry];
      showWhenDrawable(entry, route.page());
      return;
    }
    const entry = new RouteEntry(this.nextKey++, name, args, scope, undefined);
    this.stack = [...this.stack, entry];
    this.loadEntry(entry, route.load);
  }

  /**
   * Asks again for the code of an entry whose screen failed to load; nothing happens for any other
   * entry.
   */
  retryLoad(entry: RouteEntry): void {
    const route = this.routes.get(entry.name);
    if (!entry.loadFailed || entry.scope.isClosed || !route || !("load" in route)) return;
    runInAction(() => {
      entry.loadFailed = false;
    });
    this.loadEntry(entry, route.load);
  }

  private loadEntry(entry: RouteEntry, load: () => Promise<LoadedRoute>): void {
    const { scope } = entry;
    this.loadOf(entry.name, load).then(
      ({ View, binding }) => {
        // An entry that left the stack while its screen was loading stays gone.
        if (scope.isClosed) return;
        binding.dependencies(scope, entry.args);
        showWhenDrawable(entry, View);
      },
      () => {
        // The entry stays, drawn as a failure with a retry and a way back, never as a blank screen.
        if (scope.isClosed) return;
        runInAction(() => {
          entry.loadFailed = true;
        });
      },
    );
  }

  /**
   * Fetches a lazily loaded route's screen and binding ahead of its opening, which then finds them
   * there; nothing is opened or constructed.
   */
  prefetch<N extends keyof R & string>(name: N): void {
    const route = this.routes.get(name);
    if (route && "load" in route) this.loadOf(name, route.load);
  }

  private loadOf(name: string, load: () => Promise<LoadedRoute>): Promise<LoadedRoute> {
    let loading = this.loads.get(name);
    if (!loading) {
      loading = load();
      this.loads.set(name, loading);
      // A chunk that failed to arrive may be asked for again at the next opening.
      loading.catch(() => this.loads.delete(name));
    }
    return loading;
  }

  private removeTop(): void {
    const top = this.current;
    if (top) this.remove(top);
  }

  private remove(entry: RouteEntry): void {
    runInActionSafe(() => {
      this.stack = this.stack.filter((e) => e !== entry);
    });
    // The rest of the gesture that closed a screen must not reach the one it uncovers.
    consumeCurrentGesture();
    entry.scope.close();
  }
}

const runInActionSafe = action((fn: () => void) => fn());

/** Gives the entry its screen once what its controllers named for the first drawing is in, or at the cap. */
function showWhenDrawable(entry: RouteEntry, page: ComponentType): void {
  const show = () => {
    // An entry that left the stack meanwhile stays gone.
    if (entry.scope.isClosed) return;
    runInAction(() => {
      entry.page = page;
    });
  };
  if (!entry.scope.firstDraw.isAwaiting) {
    entry.scope.firstDraw.goAhead();
    show();
    return;
  }
  void entry.scope.firstDraw.ready(kFirstDrawWaitMs).then(show);
}

/** A route row whose screen and binding are in the first chunk already. */
export function pageRoute<N extends string, A>(
  name: N,
  { View, binding }: LoadedRoute<A>,
): { name: N; page: () => ComponentType; binding: Binding<A> } {
  return { name, page: () => View, binding };
}
