import { action, makeObservable, observableShallow } from "mobx";
import type { ComponentType } from "react";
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
 * The controllers of one route entry. A binding registers lazy factories; the first ask constructs the
 * controller and runs `onInit`; closing the scope runs `onClose` of every controller it constructed.
 */
export class RouteScope {
  private readonly factories = new Map<ControllerKey<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerKey<unknown>, unknown>();
  private readonly readied = new Set<unknown>();
  private closed = false;
  /** Asked when the system back action reaches this route; false keeps the route in place. */
  systemBackHandler: (() => boolean) | undefined;

  /** Registers a factory that runs on the first `find` of `key`. */
  lazyPut<T>(key: ControllerKey<T>, factory: () => T): void {
    if (!this.instances.has(key)) this.factories.set(key, factory);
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

  /** Runs `onClose` of every constructed controller and drops them. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const instance of this.instances.values()) (instance as Controller).onClose?.();
    this.instances.clear();
    this.factories.clear();
  }
}

/** Registers a route's controller factories in its scope. */
export interface Binding {
  dependencies(scope: RouteScope): void;
}

/** One row of the route table: a name, its screen and its binding. */
export interface RouteDefinition {
  name: string;
  page: () => ComponentType;
  binding: Binding;
}

/** One entry of the navigation stack. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly arguments: unknown;
  readonly scope: RouteScope;
  readonly page: ComponentType;
}

/** The route stack: open, replace and back by route name, each entry owning a controller scope. */
export class Navigator {
  stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly routes = new Map<string, RouteDefinition>();

  constructor(routes: readonly RouteDefinition[]) {
    for (const route of routes) this.routes.set(route.name, route);
    makeObservable<Navigator, "push" | "removeTop">(this, {
      stack: observableShallow,
      push: action,
      removeTop: action,
      back: action,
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

  /** Pushes the named route; nothing happens when it is already current or not in the table. */
  open(name: string, args?: unknown): void {
    if (this.current?.name === name || !this.routes.has(name)) return;
    this.push(name, args);
  }

  /** Replaces the current route; nothing happens when it is already current or not in the table. */
  replace(name: string, args?: unknown): void {
    if (this.current?.name === name || !this.routes.has(name)) return;
    const old = this.current;
    this.push(name, args);
    if (old) this.remove(old);
  }

  /** Pops the current route when there is one below it to go back to; otherwise does nothing. */
  back(): void {
    if (this.stack.length < 2) return;
    this.removeTop();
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
    route.binding.dependencies(scope);
    this.stack = [...this.stack, { key: this.nextKey++, name, arguments: args, scope, page: route.page() }];
    // The finger that opened a screen must not also tap the new one.
    consumeCurrentGesture();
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

let shared: Navigator | undefined;

/** Installs the process's navigator (start-up does this with the route table). */
export function setNavigator(navigator: Navigator | undefined): void {
  shared = navigator;
}

/** The process's navigator; before start-up an empty one, so that calls change nothing. */
export function getNavigator(): Navigator {
  shared ??= new Navigator([]);
  return shared;
}
