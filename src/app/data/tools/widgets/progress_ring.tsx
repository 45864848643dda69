import { observer } from "mobx-react-lite";
import { useId, useLayoutEffect, useRef } from "react";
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
  /** Filled share of the track, 0 to 1 (clamped). */
  fraction: number;
  startAngle?: number;
  /** How many degrees of track there are; 360 is a full circle. */
  sweep?: number;
  trackColor: string;
  roundCaps?: boolean;
  /** How long the arc glides to a new value (none under reduced motion). */
  glideSeconds: number;
  testId: string;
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
  const clamped = Math.min(Math.max(fraction, 0), 1);
  const length = track * clamped;
  const seconds = useReducedMotion() ? 0 : glideSeconds;
  const arc = useRef<SVGCircleElement>(null);
  const glide = useRef<{ element: SVGCircleElement; glide: Glide } | undefined>(undefined);
  const dashGap = useRef(circumference);
  dashGap.current = circumference;
  useLayoutEffect(
    () => () => {
      glide.current?.glide.halt();
      glide.current = undefined;
    },
    [],
  );
  // The arc's length is written here, not by React, so its glide can move it between commits.
  useLayoutEffect(() => {
    const element = arc.current;
    if (glide.current?.element !== element) {
      glide.current?.glide.halt();
      glide.current = undefined;
      if (!element) return;
      const draw = (value: number) => element.setAttribute("stroke-dasharray", `${value} ${dashGap.current}`);
      // A newly drawn arc starts at its value, as a transition would not run on a new element.
      glide.current = { element, glide: new Glide(draw) };
      glide.current.glide.jump(length);
      return;
    }
    glide.current?.glide.moveTo(length, seconds);
  }, [length, seconds]);
  return (
    <svg
      className="qm-ring"
      width={u(size)}
      height={u(size)}
      viewBox={`0 0 ${size} ${size}`}
      data-testid={testId}
      data-progress={clamped}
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
        {/* A round cap would show an empty ring as a dot, so nothing is drawn at zero. */}
        {clamped > 0 && (
          <circle ref={arc} className="qm-ring-arc" cx={c} cy={c} r={r} stroke={`url(#${gradientId})`} />
        )}
      </g>
    </svg>
  );
});
