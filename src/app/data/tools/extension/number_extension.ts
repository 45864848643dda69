/** Rounds to the nearest integer, halves away from zero (Math.round sends -25.5 to -25). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
