import { type ComponentType, type ReactNode, useCallback, useEffect, useRef, useState } from "react";

/**
 * The code of a part of a screen that is not drawn at first, kept out of the screen's chunk and fetched
 * once, on the first `load` (a preload ahead of need, or the part's first drawing).
 */
export class DeferredCode<P extends object> {
  /** The component, once its code is in. */
  loaded: ComponentType<P> | undefined;
  private pending: Promise<ComponentType<P>> | undefined;

  constructor(private readonly fetchCode: () => Promise<ComponentType<P>>) {}

  /** Fetches the code (once); a failed fetch is tried again at the next call. */
  load(): Promise<ComponentType<P>> {
    this.pending ??= this.fetchCode().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Fetches the code ahead of need; a failure is left to the part's own drawing. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }
}

/**
 * Draws a deferred part: in the same render when its code is in, otherwise nothing until it comes, or
 * `failure` (given a retry) when the code could not be fetched. A mounted part keeps the component it
 * started with, so the code arriving never throws its state away.
 */
export function Deferred<P extends object>({
  code,
  props,
  failure,
}: {
  code: DeferredCode<P>;
  props: P;
  failure?: (retry: () => void) => ReactNode;
}) {
  const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => code.loaded);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(false);
  const fetchPart = useCallback(() => {
    code.load().then(
      (component) => {
        if (mounted.current) setLoaded(() => component);
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [code]);
  useEffect(() => {
    mounted.current = true;
    if (!Loaded) fetchPart();
    return () => {
      mounted.current = false;
    };
  }, [Loaded, fetchPart]);
  if (Loaded) return <Loaded {...props} />;
  if (!failed || !failure) return null;
  return failure(() => {
    setFailed(false);
    fetchPart();
  });
}

/**
 * True from the first render in which `wanted` is true, for good: a part once asked for stays mounted, so
 * that hiding it plays its own closing motion and its code is not asked for again.
 */
export function useWantedOnce(wanted: boolean): boolean {
  const [asked, setAsked] = useState(wanted);
  if (wanted && !asked) setAsked(true);
  return asked || wanted;
}
