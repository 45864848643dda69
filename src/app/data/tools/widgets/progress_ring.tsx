import { observer } from "mobx-react-lite";
import { useId, useLayoutEffect, useRef } from "react";
import { usePaintedDrawing } from "@/platform/painted_value";
import { useReducedMotion } from "@/platform/reduced_motion";
import { u } from "@/platform/scaling";
import { Glide } from "./glide";
import "./progress_ring.css";

const kAmber = "#FFB300";
const kLightAmber = "#FFD666";

/** What a progress ring draws; angles in degrees, clockwise from three o'clock. */
export interface ProgressRingProps {
  /** Outer size in design units. */
  size: number;
  stroke: number;
  /**
   * Filled share of the track, 0 to 1 (clamped): a number, or a read of observable state that the ring
   * follows in the frame after each change without a React render (for a value that changes every frame).
   */
  fraction: number | (() => number);
  startAngle?: number;
  /** How many degrees of track there are; 360 is a full circle. */
  sweep?: number;
  trackColor: string;
  roundCaps?: boolean;
  /** How long the arc glides to a new value (none under reduced motion). */
  glideSeconds: number;
  testId: string;
}

interface ArcShape {
  track: number;
  circumference: number;
  seconds: number;
}

/**
 * Draws the filled arc straight into its elements, so that its glide can move it between React's commits
 * and a followed value redraws it without one.
 */
class ArcDrawing {
  private shown = false;
  private circumference = 0;
  private readonly glide: Glide;

  constructor(
    private readonly ring: SVGSVGElement,
    private readonly arc: SVGCircleElement,
  ) {
    this.glide = new Glide((length) =>
      arc.setAttribute("stroke-dasharray", `${length} ${this.circumference}`),
    );
    arc.setAttribute("display", "none");
  }

  show(fraction: number, { track, circumference, seconds }: ArcShape): void {
    const clamped = Math.min(Math.max(fraction, 0), 1);
    this.ring.setAttribute("data-progress", String(clamped));
    this.circumference = circumference;
    // A round cap would show an empty ring as a dot, so nothing is drawn at zero.
    if (clamped === 0) {
      if (!this.shown) return;
      this.shown = false;
      this.glide.halt();
      this.arc.setAttribute("display", "none");
      return;
    }
    if (!this.shown) {
      // An arc that comes back starts at its value, as an element newly drawn would not glide.
      this.shown = true;
      this.arc.removeAttribute("display");
      this.glide.jump(track * clamped);
      return;
    }
    this.glide.moveTo(track * clamped, seconds);
  }

  halt(): void {
    this.glide.halt();
  }
}

/**
 * A circular progress ring with a light track and the brand's amber gradient. Drawing only: what it
 * shows is said by the text or the control around it, so screen readers skip it.
 */
export const ProgressRing = observer(function ProgressRing({
  size,
  stroke,
  fraction,
  startAngle = -90,
  sweep = 360,
  trackColor,
  roundCaps = false,
  glideSeconds,
  testId,
}: ProgressRingProps) {
  const gradientId = useId();
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const track = (circumference * sweep) / 360;
  const seconds = useReducedMotion() ? 0 : glideSeconds;
  const shape = useRef<ArcShape>({ track, circumference, seconds });
  shape.current = { track, circumference, seconds };
  const ring = useRef<SVGSVGElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const drawing = useRef<ArcDrawing | undefined>(undefined);
  useLayoutEffect(() => {
    if (!ring.current || !arc.current) return;
    const made = new ArcDrawing(ring.current, arc.current);
    drawing.current = made;
    return () => {
      made.halt();
      drawing.current = undefined;
    };
  }, []);
  const given = typeof fraction === "number" ? fraction : undefined;
  useLayoutEffect(() => {
    if (given !== undefined) drawing.current?.show(given, { track, circumference, seconds });
  }, [given, track, circumference, seconds]);
  // A followed value is drawn with the ring's shape as of its frame.
  usePaintedDrawing(typeof fraction === "function" ? fraction : undefined, (value) =>
    drawing.current?.show(value, shape.current),
  );
  return (
    <svg
      ref={ring}
      className="qm-ring"
      width={u(size)}
      height={u(size)}
      viewBox={`0 0 ${size} ${size}`}
      data-testid={testId}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={kAmber} />
          <stop offset="1" stopColor={kLightAmber} />
        </linearGradient>
      </defs>
      <g
        transform={`rotate(${startAngle} ${c} ${c})`}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap={roundCaps ? "round" : undefined}
      >
        <circle cx={c} cy={c} r={r} stroke={trackColor} strokeDasharray={`${track} ${circumference}`} />
        <circle ref={arc} className="qm-ring-arc" cx={c} cy={c} r={r} stroke={`url(#${gradientId})`} />
      </g>
    </svg>
  );
});
