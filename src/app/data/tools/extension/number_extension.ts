/** Rounds to the nearest integer, halves away from zero (Math.round sends -25.5 to -25). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Whole hours and the remainder's minutes rounded half up, for lengths over an hour. A remainder that
 * rounds to 60 minutes is carried into the hours, so 7170 s gives 2 h 0 min and never 1 h 60 min.
 */
export function hoursAndRoundedMinutes(seconds: number): { hours: number; minutes: number } {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60 + 0.5);
  return minutes === 60 ? { hours: hours + 1, minutes: 0 } : { hours, minutes };
}

/**
 * A real with exactly one decimal, in plain digits however large: `toFixed` turns to exponent notation
 * from 1e21 on (a host's absurd body weight makes such calories), which no screen should show.
 */
export function oneDecimalText(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) < 1e21) return value.toFixed(1);
  // From 2^53 on every double is a whole number, so its digits are exact.
  return `${BigInt(value)}.0`;
}
