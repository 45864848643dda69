import { Reaction } from "mobx";
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";

// Pieces whose value changed since the last frame; one frame callback brings them all up to date, so a
// burst of host events costs one redraw per frame instead of one per event.
const stale = new Set<() => void>();
// Drawings that move a little in every frame until they arrive (a ring's glide); they share that callback.
const moving = new Set<(now: number) => boolean>();
let frame: number | undefined;

function paint(now: number): void {
  frame = undefined;
  const due = [...stale];
  stale.clear();
  for (const update of due) update();
  for (const step of [...moving]) if (!step(now)) moving.delete(step);
  if (moving.size > 0) askForFrame();
}

function askForFrame(): void {
  frame ??= requestAnimationFrame(paint);
}

function giveBackFrame(): void {
  if (stale.size === 0 && moving.size === 0 && frame !== undefined) {
    cancelAnimationFrame(frame);
    frame = undefined;
  }
}

/**
 * Follows `read` (observable state): `changed` gets its new value in the frame after it changes. The
 * watch sleeps from the first change until that frame, where it reads again and so watches again: the
 * other changes before the frame (a host's burst of readings) run nothing at all. A change of what
 * `together` reads brings the value up to date at once instead, stale or not.
 */
function follow<T>(
  read: () => T,
  changed: (value: T) => void,
  drawn?: { value: T },
  together?: () => unknown,
): { first: T; stop: () => void } {
  let value = undefined as T;
  const update = () => {
    let next = value;
    watch.track(() => {
      next = read();
    });
    if (Object.is(next, value)) return;
    value = next;
    changed(next);
  };
  // Told of the first change only: until it reads again, it is stale, and MobX tells a stale watch nothing.
  const watch = new Reaction("painted value", () => {
    stale.add(update);
    askForFrame();
  });
  watch.track(() => {
    value = read();
  });
  const first = value;
  // A change between a first draw and this watch is drawn in the coming frame.
  if (drawn && !Object.is(drawn.value, first)) {
    value = drawn.value;
    stale.add(update);
    askForFrame();
  }
  // Its own watch, never asleep: the main one may be stale, and deaf, until the frame.
  let joined: Reaction | undefined;
  if (together) {
    const watchTogether = () => joined?.track(together);
    joined = new Reaction("painted value drawn together", () => {
      watchTogether();
      stale.delete(update);
      update();
      giveBackFrame();
    });
    watchTogether();
  }
  return {
    first,
    stop: () => {
      watch.dispose();
      joined?.dispose();
      stale.delete(update);
      giveBackFrame();
    },
  };
}

/**
 * Runs `step` in every coming animation frame, in the same callback that draws the painted values, with
 * that frame's time, until it returns false or the returned stop is called.
 */
export function paintEachFrame(step: (now: number) => boolean): () => void {
  moving.add(step);
  askForFrame();
  return () => {
    moving.delete(step);
    giveBackFrame();
  };
}

/**
 * The value of `read` (observable state) as of the coming animation frame: it is drawn at most once per
 * frame however often it changes, and always with its latest value. Updates made in the frame callback are
 * synchronous for React, so they are committed before that frame is painted.
 *
 * `together` reads state that other pieces of the screen draw as soon as it changes (an observer's own
 * render): when that changes, the value is drawn at once as well, in the same render as those pieces.
 */
export function usePaintedValue<T>(read: () => T, together?: () => unknown): T {
  const latestRead = useRef(read);
  latestRead.current = read;
  const latestTogether = useRef(together);
  latestTogether.current = together;
  const painted = useRef<{ value: T } | undefined>(undefined);
  painted.current ??= { value: read() };
  const joined = together !== undefined;
  const subscribe = useCallback(
    (notify: () => void) => {
      const box = painted.current as { value: T };
      return follow(
        () => latestRead.current(),
        (value) => {
          box.value = value;
          notify();
        },
        box,
        joined ? () => latestTogether.current?.() : undefined,
      ).stop;
    },
    [joined],
  );
  return useSyncExternalStore(subscribe, () => (painted.current as { value: T }).value);
}

/**
 * Draws the value of `read` (observable state) straight into the page through `draw`: at once, then in the
 * coming animation frame after each change, at most once per frame and always with the latest value. No
 * React render or commit runs for it, so a piece redrawn in every frame costs only its own write. Without
 * `read` it draws nothing.
 */
export function usePaintedDrawing<T>(read: (() => T) | undefined, draw: (value: T) => void): void {
  const latest = useRef({ read, draw });
  latest.current = { read, draw };
  const following = read !== undefined;
  useLayoutEffect(() => {
    const initial = latest.current.read;
    if (!following || !initial) return;
    const { first, stop } = follow(
      () => (latest.current.read ?? initial)(),
      (value) => latest.current.draw(value),
    );
    latest.current.draw(first);
    return stop;
  }, [following]);
}
