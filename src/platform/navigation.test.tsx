/*
 * Drives a Navigator through a rendered NavigatorView and checks the stack, the screens drawn and
 * the life of the controllers. The controllers write their lifecycle calls to one shared list,
 * emptied as a test sets up, so the order of construction and closing can be read from it. Steps
 * that change a rendered stack run inside `act`, so React has drawn the result before the next
 * assertion. The later tests keep the resolve functions of loads and replies, and so decide when a
 * screen's code or data arrives.
 */
import { act, render, screen } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { afterEach, describe, expect, test, vi } from "vitest";
import { kFirstDrawWaitMs } from "./first_frame";
import { type Binding, Navigator, type RouteDefinition, type RouteScope } from "./navigation";
import { NavigatorView, useController, useRefuseSystemBack, useRouteArguments } from "./navigator_view";

const events: string[] = [];

class CounterController {
  count = 0;
  constructor(readonly label: string) {
    // Makes `count` observable and `increment` an action, so a click redraws the observing Page.
    makeAutoObservable(this);
  }
  onInit() {
    events.push(`init ${this.label}`);
  }
  onReady() {
    events.push(`ready ${this.label}`);
  }
  onClose() {
    events.push(`close ${this.label}`);
  }
  increment() {
    this.count++;
  }
}

/**
 * A component of its own because a hook may not be called conditionally, while a component may be
 * rendered so: Page mounts it for the label "/a" alone.
 */
function RefusingBack() {
  useRefuseSystemBack();
  return null;
}

/**
 * The button's text is label, count and tag, with "-" for no tag: "/b:1:x" is the controller of
 * "/b" after one click, opened with the tag "x". The tests find screens by this text.
 */
const Page = observer(function Page() {
  const controller = useController(CounterController);
  const args = useRouteArguments() as { tag?: string } | undefined;
  return (
    <button type="button" onClick={() => controller.increment()}>
      {controller.label}:{controller.count}:{args?.tag ?? "-"}
      {controller.label === "/a" && <RefusingBack />}
    </button>
  );
});

function route(name: string): RouteDefinition {
  const binding: Binding = {
    dependencies(scope: RouteScope) {
      // Registered only; the constructor and `onInit` run when Page first asks for the controller,
      // so "init" marks the first drawing.
      scope.lazyPut(CounterController, () => new CounterController(name));
    },
  };
  return { name, page: () => Page, binding };
}

function setUp() {
  events.length = 0;
  const navigator = new Navigator([route("/a"), route("/b"), route("/c")]);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const names = (n: Navigator) => n.stack.map((e) => e.name);

describe("Navigator", () => {
  // Each step starts from a stack holding "/a" alone. The first five leave it as it was, because
  // the name is already current, nothing lies below, or the name is not in the table.
  test.each([
    ["open the current route", (n: Navigator) => n.open("/a"), ["/a"]],
    ["replace to the current route", (n: Navigator) => n.replace("/a"), ["/a"]],
    ["back with nothing below", (n: Navigator) => n.back(), ["/a"]],
    ["open an unknown route", (n: Navigator) => n.open("/nowhere"), ["/a"]],
    ["replace to an unknown route", (n: Navigator) => n.replace("/nowhere"), ["/a"]],
    ["open another route", (n: Navigator) => n.open("/b"), ["/a", "/b"]],
    [
      "replace the top",
      (n: Navigator) => {
        n.open("/b");
        n.replace("/c");
      },
      ["/a", "/c"],
    ],
  ])("%s", (_label, step, expected) => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => step(navigator));
    expect(names(navigator)).toEqual(expected);
  });

  test("controllers live with their route and a reopened route starts afresh", async () => {
    // Fakes animation frames and nothing else, so `onReady`, which follows the first frame, cannot
    // run until the test advances to one.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => navigator.open("/b", { tag: "x" }));
    expect(events).toEqual(["init /a", "init /b"]);
    act(() => vi.advanceTimersToNextFrame());
    expect(events).toContain("ready /b");
    act(() => screen.getByText("/b:0:x").click());
    expect(screen.getByText("/b:1:x")).toBeTruthy();
    act(() => navigator.back());
    expect(events.at(-1)).toBe("close /b");
    // Opens a new entry with a new scope and no arguments, so both the count of 1 and the tag "x"
    // are gone from the text.
    act(() => navigator.open("/b"));
    expect(screen.getByText("/b:0:-")).toBeTruthy();
    vi.useRealTimers();
  });

  test("a controller put by its binding is constructed as the route opens, before anything is drawn", () => {
    events.length = 0;
    const eager: RouteDefinition = {
      name: "/eager",
      page: () => Page,
      binding: {
        // `put` constructs inside the binding, which `open` runs synchronously; that is why "init"
        // is there before any render.
        dependencies: (scope) => scope.put(CounterController, () => new CounterController("/eager")),
      },
    };
    const navigator = new Navigator([eager]);
    // Needs no `act`, as nothing is rendered yet that could react to the stack.
    navigator.open("/eager");
    expect(events).toEqual(["init /eager"]);
    render(<NavigatorView navigator={navigator} />);
    // The screen finds the same controller, initialised once.
    expect([screen.getByText("/eager:0:-"), events]).toEqual([expect.anything(), ["init /eager"]]);
  });

  test("routes below the top keep their state while hidden", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => screen.getByText("/a:0:-").click());
    act(() => navigator.open("/b"));
    // The covered screen is still mounted with its count of 1; it is hidden, not taken down.
    const hidden = screen.getByText("/a:1:-", { selector: "button" });
    expect(hidden.closest(".qm-route")?.getAttribute("aria-hidden")).toBe("true");
    act(() => navigator.back());
    expect(screen.getByText("/a:1:-")).toBeTruthy();
  });

  test("replace closes the replaced route's controllers", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => navigator.open("/b"));
    act(() => navigator.replace("/c"));
    // The new screen asks for its controller when it first draws, after the old route has gone.
    expect(events).toEqual(["init /a", "init /b", "close /b", "init /c"]);
  });

  // The index counts from the bottom of the stack: "/a" is 0, "/b" 1 and "/c" 2. The last column
  // is the text of the screen that must be in view afterwards.
  test.each([
    ["the top", 2, ["/a", "/b"], "/b:0:-"],
    ["one under the top", 1, ["/a", "/c"], "/c:0:-"],
    ["the first", 0, ["/b", "/c"], "/c:0:-"],
  ])(
    "close(scope) of %s removes that screen alone and closes its controller once",
    (_, index, left, shown) => {
      const navigator = setUp();
      act(() => navigator.open("/a"));
      act(() => navigator.open("/b"));
      act(() => navigator.open("/c"));
      // Taken before the first close, since the same index would point at another entry, or none,
      // once this one has gone.
      const closing = navigator.stack[index];
      if (!closing) throw new Error("no entry");
      const label = closing.name;
      act(() => navigator.close(closing.scope));
      // The scope no longer belongs to an entry, so this second call returns early and "close"
      // stays logged once.
      act(() => navigator.close(closing.scope));
      expect(names(navigator)).toEqual(left);
      expect(events.filter((e) => e === `close ${label}`)).toHaveLength(1);
      expect(events.filter((e) => e.startsWith("close"))).toHaveLength(1);
      expect(screen.getByText(shown).closest(".qm-route")?.getAttribute("aria-hidden")).toBe("false");
    },
  );

  test("close(scope) leaves the last screen, like back", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    const only = navigator.current;
    if (!only) throw new Error("no entry");
    act(() => navigator.close(only.scope));
    expect(names(navigator)).toEqual(["/a"]);
    // Whether /a has had its first frame by now is the clock's business; it must not have closed.
    expect(events.filter((e) => !e.startsWith("ready"))).toEqual(["init /a"]);
  });

  test("the system back action reaches the top screen, which may refuse it", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => navigator.open("/b"));
    // "/b" sets no handler, and a missing handler counts as consent, so the route is popped.
    act(() => navigator.systemBack());
    expect(names(navigator)).toEqual(["/a"]);
    act(() => navigator.open("/c"));
    // Allowed because "/c" is current at this point. The stack then has a second "/a" on top with
    // a route below it, so only the refusal can keep the next system back from popping it.
    act(() => navigator.replace("/a"));
    expect(names(navigator)).toEqual(["/a", "/a"]);
    act(() => navigator.systemBack());
    expect(names(navigator)).toEqual(["/a", "/a"]);
  });
});

describe("a route in its own chunk", () => {
  function lazySetUp() {
    events.length = 0;
    // `loads[i]` and `failures[i]` settle the promise of the same call to `load`, counted from 0;
    // until one of them is called, the route stays on its way.
    const loads: Array<() => void> = [];
    let loadCount = 0;
    const received: unknown[] = [];
    const binding: Binding = {
      dependencies(scope: RouteScope, args?: unknown) {
        // Records each run of the binding, so an empty list proves that the binding was never run,
        // and one item that it ran once.
        received.push(args);
        scope.lazyPut(CounterController, () => new CounterController("/lazy"));
      },
    };
    const failures: Array<() => void> = [];
    const lazy: RouteDefinition = {
      name: "/lazy",
      load: () => {
        loadCount++;
        return new Promise((resolve, reject) => {
          loads.push(() => resolve({ View: Page, binding }));
          failures.push(() => reject(new Error("offline")));
        });
      },
    };
    const navigator = new Navigator([route("/a"), lazy]);
    render(
      <NavigatorView
        navigator={navigator}
        loadFailure={(entry) => (
          <button type="button" onClick={() => navigator.retryLoad(entry)}>
            failed {entry.name}
          </button>
        )}
      />,
    );
    act(() => navigator.open("/a"));
    return { navigator, loads, failures, received, loadCount: () => loadCount };
  }

  test("whose code fails, it stays on top drawn as its failure, and a retry loads and draws it", async () => {
    const { navigator, loads, failures, received } = lazySetUp();
    act(() => navigator.open("/lazy", { tag: "t" }));
    // The async `act` lets the promise handlers run, so `loadFailed` is set and drawn before the
    // next line.
    await act(async () => failures[0]?.());
    expect(names(navigator)).toEqual(["/a", "/lazy"]);
    // The screen below is out of view and out of reach, under a failure that can be acted on.
    expect(screen.getByText("/a:0:-").closest("main")?.hasAttribute("inert")).toBe(true);
    // The rejected promise was dropped from the navigator's map, so the retry calls `load` again;
    // its promise is settled by `loads[1]`, not `loads[0]`.
    act(() => screen.getByRole("button", { name: "failed /lazy" }).click());
    expect(screen.queryByRole("button", { name: "failed /lazy" })).toBeNull();
    await act(async () => loads[1]?.());
    expect(screen.getByText("/lazy:0:t")).toBeTruthy();
    expect(received).toEqual([{ tag: "t" }]);
  });

  test("is on the stack at once and draws its screen, with its arguments, once loaded", async () => {
    const { navigator, loads, received } = lazySetUp();
    act(() => navigator.open("/lazy", { tag: "t" }));
    expect(names(navigator)).toEqual(["/a", "/lazy"]);
    // The pattern matches any count and tag, so no form of the lazy screen may be drawn yet.
    expect(screen.queryByText(/^\/lazy/)).toBeNull();
    await act(async () => loads[0]?.());
    expect(screen.getByText("/lazy:0:t")).toBeTruthy();
    expect(received).toEqual([{ tag: "t" }]);
  });

  test("left before it arrived, it constructs nothing; a later opening reuses the one load", async () => {
    const { navigator, loads, loadCount, received } = lazySetUp();
    act(() => navigator.open("/lazy", { tag: "gone" }));
    const gone = navigator.current;
    // Closes the entry's scope but does not cancel the load; the handler finds the scope closed
    // when the code arrives and stops there.
    act(() => navigator.back());
    await act(async () => loads[0]?.());
    // Only the lazy route matters here: /a may or may not have had its first frame by now.
    expect(events.filter((e) => e.includes("/lazy"))).toEqual([]);
    // The binding never saw the closed entry, and the entry did not get its screen after all.
    expect(received).toEqual([]);
    expect(gone?.page).toBeUndefined();
    act(() => navigator.open("/lazy"));
    // The kept promise is already resolved, but its handler still runs in a later microtask, which
    // this empty async `act` lets through.
    await act(async () => {});
    expect(loadCount()).toBe(1);
    expect(screen.getByText("/lazy:0:-")).toBeTruthy();
  });

  test("fetched ahead, it constructs nothing; its opening then uses that one load", async () => {
    const { navigator, loads, loadCount, received } = lazySetUp();
    // Needs no `act`, since it changes neither the stack nor an entry. The second call finds the
    // first one's promise in the map and starts no other load.
    navigator.prefetch("/lazy");
    navigator.prefetch("/lazy");
    expect(loadCount()).toBe(1);
    await act(async () => loads[0]?.());
    expect(names(navigator)).toEqual(["/a"]);
    expect(received).toEqual([]);
    // Only the lazy route matters here: /a may or may not have had its first frame by now.
    expect(events.filter((e) => e.includes("/lazy"))).toEqual([]);
    act(() => navigator.open("/lazy", { tag: "t" }));
    await act(async () => {});
    expect(loadCount()).toBe(1);
    expect(screen.getByText("/lazy:0:t")).toBeTruthy();
  });

  describe("whose controller names its first reply for the first drawing", () => {
    // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A lazily loaded or built-in route whose binding makes its controller at once and holds the drawing. */
    function heldSetUp(kind: "load" | "page") {
      events.length = 0;
      const replies: Array<() => void> = [];
      const binding: Binding = {
        dependencies(scope: RouteScope) {
          scope.put(CounterController, () => new CounterController("/held"));
          // Has to be named while the binding runs: the navigator looks at `isAwaiting` right
          // after `dependencies` returns and shows the page at once when nothing is awaited.
          scope.firstDraw.await(new Promise<void>((resolve) => replies.push(resolve)));
        },
      };
      // The "load" kind resolves without delay, so in both kinds it is the reply alone that holds
      // the drawing back.
      const held: RouteDefinition =
        kind === "load"
          ? { name: "/held", load: async () => ({ View: Page, binding }) }
          : { name: "/held", page: () => Page, binding };
      const navigator = new Navigator([route("/a"), held]);
      render(<NavigatorView navigator={navigator} />);
      act(() => navigator.open("/a"));
      return { navigator, reply: () => replies[0]?.() };
    }

    test.each(["load", "page"] as const)("(%s) is drawn once the reply is in", async (kind) => {
      vi.useFakeTimers();
      const { navigator, reply } = heldSetUp(kind);
      act(() => navigator.open("/held"));
      // Stops 10 ms short of the cap, so the screen is still waiting. The async form also lets the
      // "load" kind's promise settle and its binding run.
      await act(async () => vi.advanceTimersByTimeAsync(kFirstDrawWaitMs - 10));
      // Constructed and asking, not yet drawn; the screen below stays in view meanwhile, but takes no tap.
      expect([events.filter((e) => e.endsWith("/held")), screen.queryByText(/^\/held/)]).toEqual([
        ["init /held"],
        null,
      ]);
      const below = screen.getByText("/a:0:-").closest(".qm-route") as HTMLElement;
      expect([below.style.display, below.hasAttribute("inert"), below.getAttribute("aria-hidden")]).toEqual([
        "",
        true,
        "true",
      ]);
      await act(async () => {
        reply();
        // Advancing by 0 lets the promise handlers run without reaching the cap, so the drawing
        // that follows is due to the reply.
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText("/held:0:-")).toBeTruthy();
      expect(below.style.display).toBe("none");
    });

    test("is drawn without the reply once the wait is over, and not at all when left meanwhile", async () => {
      vi.useFakeTimers();
      const { navigator } = heldSetUp("load");
      act(() => navigator.open("/held"));
      // The reply is never given here; the screen appears because the full wait has passed.
      await act(async () => vi.advanceTimersByTimeAsync(kFirstDrawWaitMs));
      expect(screen.getByText("/held:0:-")).toBeTruthy();

      act(() => navigator.back());
      act(() => navigator.open("/held"));
      // Kept in a variable because the stack lets go of the entry on the next line.
      const left = navigator.current;
      act(() => navigator.back());
      // The wait of the entry that was left runs out here too, but its scope is closed, so it gets
      // no page.
      await act(async () => vi.advanceTimersByTimeAsync(kFirstDrawWaitMs));
      expect([left?.page, left?.scope.isClosed, names(navigator)]).toEqual([undefined, true, ["/a"]]);
    });
  });

  test("a closed scope takes no factory, so nothing can construct a controller no one will close", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => navigator.open("/b"));
    const scope = navigator.current?.scope;
    act(() => navigator.back());
    expect(scope?.isClosed).toBe(true);
    // Dropped without an error, as the scope is closed; the `find` after it therefore has no
    // factory and throws.
    scope?.lazyPut(CounterController, () => new CounterController("/late"));
    expect(() => scope?.find(CounterController)).toThrow("No controller registered");
    // Unlike `find`, `put` on a closed scope does not throw: it neither registers nor asks for the
    // controller.
    scope?.put(CounterController, () => new CounterController("/late"));
    expect(events).not.toContain("init /late");
  });

  test("renewCurrent replaces the current entry by a fresh one of the same route", () => {
    const navigator = setUp();
    act(() => navigator.open("/a", { tag: "old" }));
    const old = navigator.current;
    act(() => navigator.renewCurrent("/a", { tag: "new" }));
    // Names a route that is not current, so nothing happens; the call before it did work on "/a",
    // where `open` and `replace` would have done nothing.
    act(() => navigator.renewCurrent("/b", { tag: "other" }));
    expect(names(navigator)).toEqual(["/a"]);
    // The name is the same, but the entry is a new object with its own scope, so the controller
    // starts afresh.
    expect(navigator.current).not.toBe(old);
    expect(old?.scope.isClosed).toBe(true);
    expect(screen.getByText("/a:0:new")).toBeTruthy();
  });
});
