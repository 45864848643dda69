import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, useContext, useEffect } from "react";
import type { ControllerKey, Navigator, RouteEntry } from "./navigation";

const EntryContext = createContext<RouteEntry | undefined>(undefined);

function useEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("This component is not inside a route");
  return entry;
}

/**
 * The controller of the current route, constructed on the first ask. `onReady` runs after the first
 * frame that shows the screen.
 */
export function useController<T>(key: ControllerKey<T>): T {
  const { scope } = useEntry();
  const controller = scope.find(key);
  useEffect(() => {
    const frame = requestAnimationFrame(() => scope.markReady(controller));
    return () => cancelAnimationFrame(frame);
  }, [scope, controller]);
  return controller;
}

/** The argument object the route was opened with. */
export function useRouteArguments(): unknown {
  return useEntry().arguments;
}

/** Keeps this route in place when the system back action reaches it. */
export function useRefuseSystemBack(): void {
  const { scope } = useEntry();
  useEffect(() => {
    scope.systemBackHandler = () => false;
    return () => {
      scope.systemBackHandler = undefined;
    };
  }, [scope]);
}

/**
 * Draws the whole stack: only the top entry is visible, the ones below stay mounted so that their
 * state survives. While the top entry's screen is still on its way (its code, or what it waits for to
 * be drawn), the screen below stays in view, inert, rather than a blank page.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  loadFailure,
}: {
  navigator: Navigator;
  /** Drawn in place of a screen whose code did not come: it offers a retry and a way back. */
  loadFailure?: (entry: RouteEntry) => ReactNode;
}) {
  const stack = navigator.stack;
  let shown = stack.length - 1;
  while (shown > 0 && stack[shown]?.page === undefined && !(loadFailure && stack[shown]?.loadFailed)) shown--;
  return (
    <>
      {stack.map((entry, index) => {
        const Page = entry.page;
        const failure = !Page && entry.loadFailed ? loadFailure?.(entry) : undefined;
        if (!Page && !failure) return null;
        const isTop = index === stack.length - 1;
        return (
          // The top screen is the page's main landmark; the ones below it are out of the tree.
          <main
            key={entry.key}
            className="qm-route"
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
            style={index === shown ? undefined : { display: "none" }}
          >
            <EntryContext.Provider value={entry}>{Page ? <Page /> : failure}</EntryContext.Provider>
          </main>
        );
      })}
    </>
  );
});
