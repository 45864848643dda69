import { reaction } from "mobx";
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";

// Pieces whose value changed since the last frame; one frame callback brings them all up to date, so a
// burst of host events costs one React commit per frame instead of one per event.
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

function markStale(update: () => void): void {
  stale.add(update);
  askForFrame();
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
 */
export function usePaintedValue<T>(read: () => T): T {
  const latestRead = useRef(read);
  latestRead.current = read;
  const painted = useRef<{ value: T } | undefined>(undefined);
  painted.current ??= { value: read() };
  const subscribe = useCallback((notify: () => void) => {
    const update = () => {
      const box = painted.current;
      const value = latestRead.current();
      if (!box || Object.is(box.value, value)) return;
      box.value = value;
      notify();
    };
    const dispose = reaction(
      () => latestRead.current(),
      () => markStale(update),
    );
    // A change between the first draw and this subscription would otherwise wait for the next one.
    if (!Object.is(painted.current?.value, latestRead.current())) markStale(update);
    return () => {
      dispose();
      stale.delete(update);
      giveBackFrame();
    };
  }, []);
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
    const first = latest.current.read;
    if (!following || !first) return;
    let drawn = first();
    latest.current.draw(drawn);
    const current = () => (latest.current.read ?? first)();
    const update = () => {
      const value = current();
      if (Object.is(value, drawn)) return;
      drawn = value;
      latest.current.draw(value);
    };
    const dispose = reaction(current, () => markStale(update));
    return () => {
      dispose();
      stale.delete(update);
      giveBackFrame();
    };
  }, [following]);
}
