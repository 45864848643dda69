import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { type Decoded, decodeJson, encodeJson, JsonSyntaxError } from "./json";

const SUITE = join(import.meta.dirname, "../../test/fixtures/json-test-suite/test_parsing");
const files = readdirSync(SUITE).sort();
// Service bodies arrive as text decoded from UTF-8 with replacement, so the suite is read the same way.
const read = (name: string) => new TextDecoder().decode(readFileSync(join(SUITE, name)));

describe("JSON test suite", () => {
  test.each(files.filter((f) => f.startsWith("y_")))("accepts %s", (name) => {
    expect(() => decodeJson(read(name))).not.toThrow();
  });
  test.each(files.filter((f) => f.startsWith("n_")))("rejects %s", (name) => {
    expect(() => decodeJson(read(name))).toThrow(JsonSyntaxError);
  });
  test.each(files.filter((f) => f.startsWith("i_")))("survives %s", (name) => {
    try {
      decodeJson(read(name));
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
    }
  });
});

describe("decodeJson", () => {
  test("keeps integers and reals apart", () => {
    expect(decodeJson("[300, 300.0, -5, 1e2, 12345678901234567890]")).toEqual([
      300n,
      300,
      -5n,
      100,
      12345678901234567890n,
    ]);
  });
  test("stores a __proto__ key as plain data", () => {
    const map = decodeJson('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, Decoded>;
    expect(Object.keys(map)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
  test("refuses deep nesting instead of overflowing", () => {
    expect(() => decodeJson("[".repeat(5000) + "]".repeat(5000))).toThrow(JsonSyntaxError);
  });
});

describe("encodeJson", () => {
  test.each<[Decoded, string]>([
    [5, "5.0"],
    [-0.5, "-0.5"],
    [1e21, "1e+21"],
    [-0, "-0.0"],
    [5n, "5"],
    [-12n, "-12"],
    ['a"b\n', '"a\\"b\\n"'],
    [null, "null"],
    [[true, false, 1.5], "[true,false,1.5]"],
    [{ b: 1n, a: 2.0, c: { d: "x" } }, '{"b":1,"a":2.0,"c":{"d":"x"}}'],
  ])("writes %o as %s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
  test("refuses what JSON cannot hold", () => {
    expect(() => encodeJson(Number.NaN)).toThrow(RangeError);
    expect(() => encodeJson(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
  test("round-trips the kinds", () => {
    const text = '{"dumbWeight":10.0,"calories":13,"list":[1,2.5,"3"],"none":null}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
