import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef } from "react";

/** How long a press must last before it counts as a long press. */
export const kLongPressMs = 500;

/** Keys that press a focused button, so holding one is a hold of the button. */
const kPressKeys = new Set([" ", "Enter"]);

/**
 * Pointer and key handlers that recognise a long press: `onStart` runs once the press has lasted
 * `delayMs`, `onEnd` when that long press is released or cancelled. A short tap runs neither. With
 * `delayMs` 0 every press starts at touch-down, for callers that time the hold themselves. Holding
 * Space or Enter on the focused element presses it the same way, for keyboards and screen readers.
 */
export function useLongPress(
  onStart: () => void,
  onEnd?: () => void,
  delayMs = kLongPressMs,
): {
  /** Spread these on the pressed element. */
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (e: { preventDefault(): void }) => void;
    onKeyDown: (e: KeyboardEvent) => void;
    onKeyUp: (e: KeyboardEvent) => void;
    onBlur: () => void;
  };
  /** True once after a recognised long press, so the click that ends it can be ignored. */
  takeLongPress: () => boolean;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const active = useRef(false);
  const recognised = useRef(false);
  const callbacks = useRef({ onStart, onEnd });
  callbacks.current = { onStart, onEnd };

  // The key that began the current keyboard press; only its release ends the press.
  const heldKey = useRef<string | undefined>(undefined);

  const finish = useCallback(() => {
    heldKey.current = undefined;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    if (active.current) {
      active.current = false;
      callbacks.current.onEnd?.();
    }
  }, []);

  useEffect(() => finish, [finish]);

  const press = () => {
    finish();
    recognised.current = false;
    const begin = () => {
      timer.current = undefined;
      active.current = true;
      recognised.current = true;
      callbacks.current.onStart();
    };
    if (delayMs <= 0) begin();
    else timer.current = setTimeout(begin, delayMs);
  };

  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        // Keep receiving the release even when the finger slides off or the content under it changes.
        if (e.currentTarget instanceof Element && e.currentTarget.setPointerCapture) {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer that is already gone
          }
        }
        press();
      },
      onPointerUp: finish,
      onPointerCancel: finish,
      // A held finger would otherwise open the browser's context menu or picture actions.
      onContextMenu: (e) => e.preventDefault(),
      onKeyDown: (e: KeyboardEvent) => {
        if (!kPressKeys.has(e.key)) return;
        // Space would scroll the page, Enter would click; the held key is the press.
        e.preventDefault();
        // Auto-repeat while the key is held is the same press, not a new one.
        if (e.repeat || heldKey.current !== undefined) return;
        press();
        heldKey.current = e.key;
      },
      onKeyUp: (e: KeyboardEvent) => {
        if (e.key === heldKey.current) finish();
      },
      // Focus leaving mid-hold means the key's release will not come here: that ends a key press.
      // A finger's press goes on; it ends with the finger.
      onBlur: () => {
        if (heldKey.current !== undefined) finish();
      },
    },
    takeLongPress: () => {
      const was = recognised.current;
      recognised.current = false;
      return was;
    },
  };
}
