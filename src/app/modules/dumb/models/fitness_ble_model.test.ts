/*
 * Feeds raw JSON readings and a made-up session to the model and checks the calories, the clock
 * text and the number parsing. The session supplies dumbbell weight, unit and body weight; the
 * reading supplies count and seconds.
 */
import { describe, expect, test } from "vitest";
import { type DecodedMap, decodeJson } from "@/platform/json";
import { FitnessBleModel, type FitnessContext } from "./fitness_ble_model";

const map = (text: string) => decodeJson(text) as DecodedMap;
const session = (dumbWeight: number, isKgUnit: boolean, body: number): FitnessContext => ({
  dumbWeight,
  isKgUnit,
  bodyWeight: () => body,
});
const reading = (json: string, context = session(10, true, 0)) =>
  FitnessBleModel.fromJson(map(json), context);

describe("FitnessBleModel", () => {
  // First case: 10 * 1 * 20 * 0.029 = 5.8 for the repetitions, plus 0.13 * 60 * 600 / 3600 = 1.3
  // for the time, makes 7.1.
  test.each([
    ["the worked kilogram case", 10, true, 60, 20, 600, 7.1],
    ["pounds", 20, false, 0, 10, 0, 20 * 0.453592 * 10 * 0.029],
    ["nothing counted", 10, true, 70, 0, 0, 0],
    ["only time", 10, true, 72, 0, 3600, 0.13 * 72],
    ["a weight never set, as 5", 0, true, 0, 10, 0, 5 * 10 * 0.029],
  ])("cal for %s", (_label, weight, isKg, body, count, seconds, expected) => {
    const model = reading(
      `{"type":"ble_dumb","count":${count},"seconds":${seconds}}`,
      session(weight, isKg, body),
    );
    expect(model.cal).toBeCloseTo(expected, 10);
  });

  // The zero comes about in two ways: the huge body weight overflows to infinity within `cal`,
  // while the huge count is already read as 0.
  test.each([
    ["a body weight at the top of double range", 1.7976931348623157e308, '{"count":3,"seconds":100}'],
    ["a count beyond 64 bits", 60, `{"count":1${"0".repeat(400)},"seconds":0}`],
  ])("calories beyond range count as 0: %s", (_label, body, json) => {
    const model = reading(json, session(10, true, body));
    expect(model.cal).toBe(0);
    expect(model.cal.toFixed(1)).toBe("0.0");
  });

  // 95 seconds is 1 whole minute and 35 left over; padding sets a minimum width, so 100 minutes
  // keep three digits.
  test.each([
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [75, "01:15"],
    [95, "01:35"],
    [3600, "60:00"],
    [6000, "100:00"],
  ])("times of %i seconds is %s", (seconds, text) => {
    expect(reading(`{"seconds":${seconds}}`).times).toBe(text);
  });

  // Digits in a string count, even with spaces around them, but 12.0 is not taken as an integer
  // and reads as 0.
  test.each([
    ['{"count":12,"seconds":95,"calories":"3.2"}', 12, 95],
    ['{"count":"12","seconds":" 95 "}', 12, 95],
    ['{"count":12.0,"seconds":null}', 0, 0],
    [`{"count":1${"0".repeat(400)},"seconds":-1${"0".repeat(30)}}`, 0, 0],
  ])("reads %s", (json, count, seconds) => {
    expect(reading(json)).toMatchObject({ count, seconds });
  });
});
