/*
 * Checks that oneDecimalText gives plain digits with one decimal on both sides of 1e21, where it
 * switches from toFixed to BigInt.
 */
import { expect, test } from "vitest";
import { oneDecimalText } from "./number_extension";

test.each([
  [0, "0.0"],
  [7.1, "7.1"],
  [2.63, "2.6"],
  [1e20, "100000000000000000000.0"],
  // toFixed would write these with an exponent.
  [1e21, "1000000000000000000000.0"],
  [6.491669653669473e303, `${BigInt(6.491669653669473e303)}.0`],
  [-1e22, "-10000000000000000000000.0"],
])("%s is shown as %s", (value, text) => {
  expect(oneDecimalText(value)).toBe(text);
  expect(text).not.toMatch(/e/i);
});
