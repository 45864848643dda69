import { hoursAndRoundedMinutes } from "@/app/data/tools/extension/number_extension";

/**
 * An action's length as the lesson-content panel writes it: "89s" below 90 s, "2:5" (minutes, colon,
 * seconds without a leading zero) up to an hour, "1h5m" above. Minutes of the remainder are rounded,
 * halves up, and a remainder that rounds to 60 minutes counts as one more hour ("2h0m", not "1h60m").
 */
export function durationLabel(seconds: number): string {
  if (seconds > 3600) {
    const { hours, minutes } = hoursAndRoundedMinutes(seconds);
    return `${hours}h${minutes}m`;
  }
  if (seconds >= 90) return `${Math.floor(seconds / 60)}:${seconds % 60}`;
  return `${seconds}s`;
}
