/*
 * Pins the texts and numbers of the summary helpers at their edges: where the duration changes its
 * units, how reals are written, where the sheet stops growing and which tags give chips.
 */
import { describe, expect, test } from "vitest";
import {
  actionListMaxHeight,
  durationRuns,
  lessonTagTexts,
  realText,
  summaryRuns,
} from "./lesson_action_summary";

const joined = (total: number) => durationRuns(total).map((r) => r.text);

describe("duration runs", () => {
  test.each([
    [45, ["45", "秒   "]],
    [89, ["89", "秒   "]],
    [90, ["1", "分", "30", "秒   "]],
    [150, ["2", "分", "30", "秒   "]],
    [3600, ["60", "分", "0", "秒   "]],
    [3601, ["1", "时", "0", "分   "]],
    [3630, ["1", "时", "1", "分   "]],
    [5400, ["1", "时", "30", "分   "]],
    [7170, ["2", "时", "0", "分   "]],
    [7169, ["1", "时", "59", "分   "]],
  ])("%i s reads %j", (total, runs) => {
    expect(joined(total)).toEqual(runs);
  });

  test("figures are figures and words are words", () => {
    expect(durationRuns(5400).map((r) => r.kind)).toEqual(["figure", "word", "figure", "word"]);
  });
});

describe("reals", () => {
  // Only text made of digits alone gains ".0", so 1e20 gets it and "1e+21" does not. Negative zero
  // is a case of its own because String(-0) drops the sign.
  test.each([
    [150, "150.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1, "0.1"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000.0"],
    [1.5e-7, "1.5e-7"],
    [-3, "-3.0"],
  ])("%s is written %s", (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

test("the summary line: count, duration and calorie range in their runs", () => {
  // The count is beyond what a number holds exactly, so these digits survive only if it stays a
  // bigint until it is text.
  const runs = summaryRuns({
    actionsNumExact: 9223372036854775807n,
    totalDuration: 150,
    maxCalorie: 150,
    minCalorie: 0.5,
  });
  expect(runs.map((r) => r.text)).toEqual([
    "9223372036854775807",
    "个动作   ",
    "2",
    "分",
    "30",
    "秒   ",
    "150.0-0.5",
    "千卡",
  ]);
});

// Seven rows give 150 + 80 × 7 = 710, and ten give no more.
test.each([
  [0, 150],
  [3, 390],
  [7, 710],
  [10, 710],
])("%i rows cap the sheet at %i", (rows, height) => {
  expect(actionListMaxHeight(rows)).toBe(height);
});

describe("tag chips", () => {
  test.each<[string, string, string[]]>([
    ["empty text", "", []],
    ["a two-element array", '["燃脂","手臂"]', ["燃脂", "手臂"]],
    ["invalid text", '["燃脂"', []],
    ["an object", '{"a":"b"}', []],
    ["a number", "12", []],
    ["a text", '"燃脂"', []],
    [
      "elements that are not texts",
      '[1, 2.5, true, null, {"k":"v"}, ["x"]]',
      ["1", "2.5", "true", "null", '{"k":"v"}', '["x"]'],
    ],
  ])("%s", (_label, tags, chips) => {
    expect(lessonTagTexts(tags)).toEqual(chips);
  });
});
