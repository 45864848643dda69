import { type ComponentType, useEffect, useState } from "react";

/** A component whose code is fetched apart from the screen that draws it. */
export interface DeferredComponent<P extends object> {
  /** Draws the component once its code is in; nothing before. */
  readonly Component: ComponentType<P>;
  /** Fetches the code (once); settles when it is in. A failed fetch is tried again at the next call. */
  preload(): Promise<void>;
}

/**
 * Keeps a part of a screen that is not drawn at first out of the screen's chunk. Once the code is in,
 * the part is drawn in the same render that asks for it; before, it comes a moment later. A mounted
 * part keeps the component it started with, so its state is never thrown away by the code arriving.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function Deferred(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let mounted = true;
      fetchCode().then(
        (component) => {
          if (mounted) setLoaded(() => component);
        },
        // Nothing is drawn; the next mount asks again.
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return {
    Component: Deferred,
    preload: () => fetchCode().then(() => undefined),
  };
}
