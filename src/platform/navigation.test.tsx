import { act, render, screen } from "@testing-library/react";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { describe, expect, test, vi } from "vitest";
import { type Binding, lazyRoute, Navigator, type RouteDefinition, type RouteScope } from "./navigation";
import { NavigatorView, useController, useRefuseSystemBack, useRouteArguments } from "./navigator_view";

const events: string[] = [];

class CounterController {
  count = 0;
  constructor(readonly label: string) {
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

function RefusingBack() {
  useRefuseSystemBack();
  return null;
}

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
    act(() => navigator.open("/b"));
    expect(screen.getByText("/b:0:-")).toBeTruthy();
    vi.useRealTimers();
  });

  test("routes below the top keep their state while hidden", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => screen.getByText("/a:0:-").click());
    act(() => navigator.open("/b"));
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

  test("the system back action reaches the top screen, which may refuse it", () => {
    const navigator = setUp();
    act(() => navigator.open("/a"));
    act(() => navigator.open("/b"));
    act(() => navigator.systemBack());
    expect(names(navigator)).toEqual(["/a"]);
    act(() => navigator.open("/c"));
    act(() => navigator.replace("/a"));
    expect(names(navigator)).toEqual(["/a", "/a"]);
    act(() => navigator.systemBack());
    expect(names(navigator)).toEqual(["/a", "/a"]);
  });
});

class ChunkController {
  constructor(readonly start: unknown) {}
}

const ChunkPage = observer(function ChunkPage() {
  const controller = useController(ChunkController);
  return <p>chunk screen {String(controller.start)}</p>;
});

describe("a route loaded on demand", () => {
  function chunkRoute() {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = vi.fn(async () => {
      await gate;
      return {
        page: ChunkPage,
        binding: {
          dependencies(scope: RouteScope, args?: unknown) {
            scope.lazyPut(ChunkController, () => new ChunkController(args));
          },
        },
      };
    });
    return { route: lazyRoute("/chunk", load), load, release };
  }

  test("is fetched when first opened, then draws its screen with the route's argument", async () => {
    const { route, load, release } = chunkRoute();
    const navigator = new Navigator([route]);
    render(<NavigatorView navigator={navigator} />);
    expect(load).not.toHaveBeenCalled();
    act(() => navigator.open("/chunk", 42));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/chunk screen/)).toBeNull();
    await act(async () => release());
    await screen.findByText("chunk screen 42");
    // Opened again: the chunk is there already, so the screen comes at once and nothing is fetched.
    const again = new Navigator([route]);
    again.open("/chunk", 7);
    expect(again.current?.page).toBe(ChunkPage);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("closed before its chunk arrives, it registers nothing", async () => {
    const { route, release } = chunkRoute();
    const navigator = new Navigator([blank("/base"), route]);
    navigator.open("/base");
    navigator.open("/chunk", 1);
    const scope = navigator.current?.scope as RouteScope;
    navigator.back();
    await act(async () => release());
    expect(() => scope.find(ChunkController)).toThrow();
  });
});

function blank(name: string): RouteDefinition {
  return { name, page: () => () => null, binding: { dependencies() {} } };
}
