import type { ButtonHTMLAttributes, CSSProperties, MouseEvent, ReactNode } from "react";
import "./widgets.css";

/** What a tappable takes beyond the button's own attributes (`data-…`, handlers), which pass through. */
export type TapButtonProps = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "type" | "className" | "style" | "onClick" | "aria-label" | "aria-pressed"
> & {
  /** The control's own classes, after the module's tappable look. */
  className?: string;
  testId?: string;
  /** What the control is called, for a control that shows only a picture or a changing text. */
  label?: string;
  /**
   * For a control that is on or off (one of a set of choices, a switch): whether it is on, said to assistive
   * technology (`aria-pressed`) and to the tests (`data-selected`). Its look follows `aria-pressed`.
   */
  chosen?: boolean;
  style?: CSSProperties;
  onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
};

/**
 * Every tappable of the module: a button that never submits anything, without the browser's own look,
 * dimmed while pressed and ringed when focused by keyboard (`qm-tap`).
 */
export function TapButton({
  className,
  testId,
  label,
  chosen,
  style,
  onTap,
  children,
  ...others
}: TapButtonProps) {
  return (
    <button
      {...others}
      type="button"
      className={className === undefined ? "qm-tap" : `qm-tap ${className}`}
      data-testid={testId}
      aria-label={label}
      aria-pressed={chosen}
      data-selected={chosen}
      style={style}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
