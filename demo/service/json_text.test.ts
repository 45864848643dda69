// @vitest-environment node
import { expect, test } from "vitest";
import { type Json, real, toJsonText } from "./json_text";

// A string that itself holds JSON must come out quoted and escaped, not as an array.
test.each<[Json, string]>([
  [{ a: real(150), b: 150, c: real(90.5) }, '{"a":150.0,"b":150,"c":90.5}'],
  [[real(0), real(-3), real(1e21), real(0.1)], "[0.0,-3.0,1e+21,0.1]"],
  [{ tags: '["燃脂"]', none: null, yes: true }, '{"tags":"[\\"燃脂\\"]","none":null,"yes":true}'],
])("writes %j as %s", (value, text) => {
  expect(toJsonText(value)).toBe(text);
});

// Both values fail Number.isSafeInteger, so the writer throws before NaN could reach the text.
test.each([1.5, Number.NaN])("refuses the plain number %d, which would hide its kind", (value) => {
  expect(() => toJsonText(value)).toThrow(RangeError);
});
