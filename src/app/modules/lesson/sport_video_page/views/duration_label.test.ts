/*
 * Pins the label around its turning points: 90 starts minutes, 3601 starts hours, and 3630 rounds
 * half a minute up.
 */
import { expect, test } from "vitest";
import { durationLabel } from "./duration_label";

test.each([
  [0, "0s"],
  [45, "45s"],
  [60, "60s"],
  [89, "89s"],
  [90, "1:30"],
  [125, "2:5"],
  [150, "2:30"],
  [3600, "60:0"],
  [3601, "1h0m"],
  [3629, "1h0m"],
  [3630, "1h1m"],
  [3900, "1h5m"],
  [5400, "1h30m"],
  [7170, "2h0m"],
  [7200, "2h0m"],
])("%i s reads %s", (seconds, label) => {
  expect(durationLabel(seconds)).toBe(label);
});
