import { type CSSProperties, useEffect, useRef } from "react";

const surfaces = new Map<number, HTMLElement>();
let lastViewId = 0;

/** The element of a live video surface, by its view id. */
export function findVideoSurface(viewId: number): HTMLElement | undefined {
  return surfaces.get(viewId);
}

/**
 * A box a video player can draw into. Once it is in the page it gets a new view id and reports it
 * through `onCreated`; the id is forgotten when the box leaves the page.
 */
export function VideoSurface({
  onCreated,
  className,
  style,
}: {
  onCreated: (viewId: number) => void;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const created = useRef(onCreated);
  created.current = onCreated;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    lastViewId += 1;
    const viewId = lastViewId;
    surfaces.set(viewId, element);
    created.current(viewId);
    return () => {
      surfaces.delete(viewId);
    };
  }, []);
  return <div ref={ref} className={className} style={style} data-testid="video-surface" />;
}
