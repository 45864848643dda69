import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Disposables } from "./disposables";
import { RouteScope } from "./navigation";

let log: string[];
const releaseOf = (name: string) => () => log.push(name);

beforeEach(() => {
  log = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Disposables", () => {
  test("the close releases everything once, in the order it was taken", () => {
    const owned = new Disposables();
    owned.add(releaseOf("stream"));
    owned.add(releaseOf("lock"));
    owned.add(releaseOf("listener"));
    owned.close();
    owned.close();
    expect(log).toEqual(["stream", "lock", "listener"]);
    expect([owned.size, owned.isClosed]).toEqual([0, true]);
  });

  test("a handle released early runs once and is forgotten, so the close does not run it again", () => {
    const owned = new Disposables();
    const stream = owned.add(releaseOf("stream"));
    owned.add(releaseOf("lock"));
    stream();
    stream();
    expect([log, owned.size]).toEqual([["stream"], 1]);
    owned.close();
    expect(log).toEqual(["stream", "lock"]);
  });

  test("what is taken after the close is released at once", () => {
    const owned = new Disposables();
    owned.close();
    const late = owned.add(releaseOf("late"));
    late();
    expect([log, owned.size]).toEqual([["late"], 0]);
    owned.setTimeout(releaseOf("timer"), 10);
    owned.setInterval(releaseOf("tick"), 10);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a timeout runs once and lets go of itself; one released or closed before never runs", () => {
    const owned = new Disposables();
    owned.setTimeout(releaseOf("ran"), 100);
    const calledOff = owned.setTimeout(releaseOf("called off"), 100);
    owned.setTimeout(releaseOf("closed"), 500);
    calledOff();
    vi.advanceTimersByTime(100);
    expect([log, owned.size, vi.getTimerCount()]).toEqual([["ran"], 1, 1]);
    owned.close();
    vi.advanceTimersByTime(1000);
    expect([log, vi.getTimerCount()]).toEqual([["ran"], 0]);
  });

  test("an interval ticks until its handle or the close ends it", () => {
    const owned = new Disposables();
    const held = owned.setInterval(releaseOf("held"), 100);
    owned.setInterval(releaseOf("screen"), 100);
    vi.advanceTimersByTime(200);
    held();
    vi.advanceTimersByTime(100);
    owned.close();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["held", "screen", "held", "screen", "screen"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a child closes with its owner, or before it, and is then forgotten there", () => {
    const owner = new Disposables();
    const ended = owner.child();
    const running = owner.child();
    ended.add(releaseOf("ended's stream"));
    running.add(releaseOf("running's stream"));
    ended.close();
    expect([log, owner.size]).toEqual([["ended's stream"], 1]);
    owner.close();
    expect(log).toEqual(["ended's stream", "running's stream"]);
    expect(running.isClosed).toBe(true);
    expect(owner.child().isClosed).toBe(true);
  });

  test("a release that throws does not keep the others from running; the close then throws", () => {
    const owned = new Disposables();
    owned.add(releaseOf("first"));
    owned.add(() => {
      throw new Error("broken");
    });
    owned.add(releaseOf("last"));
    expect(() => owned.close()).toThrow("broken");
    expect([log, owned.size]).toEqual([["first", "last"], 0]);
  });
});

describe("RouteScope", () => {
  class Holder {
    constructor(private readonly scope: RouteScope) {}
    onInit() {
      this.scope.disposables.add(releaseOf("stream"));
      this.scope.disposables.setInterval(() => {}, 100);
    }
    onClose() {
      log.push("onClose");
    }
  }

  test("the close runs the controllers' onClose, then releases what they registered", () => {
    const scope = new RouteScope();
    scope.lazyPut(Holder, () => new Holder(scope));
    scope.find(Holder);
    scope.close();
    expect(log).toEqual(["onClose", "stream"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an onClose that throws still leaves nothing held", () => {
    const scope = new RouteScope();
    scope.lazyPut(Holder, () =>
      Object.assign(new Holder(scope), {
        onClose() {
          throw new Error("broken");
        },
      }),
    );
    scope.find(Holder);
    expect(() => scope.close()).toThrow("broken");
    expect([log, vi.getTimerCount(), scope.disposables.isClosed]).toEqual([["stream"], 0, true]);
  });
});
