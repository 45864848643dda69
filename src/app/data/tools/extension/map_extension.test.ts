/*
 * Pins down how the typed getters read decoded JSON: which kinds each one accepts, what it falls
 * back to, and which errors it absorbs or lets through. The cases mostly put one JSON value under
 * the key "k", so an integer reaches the getter as a bigint and a real as a number, a difference
 * many expectations rest on. The later groups cover missing keys, the converter callbacks of lists
 * and nested maps, and the map check itself.
 */
import { describe, expect, test } from "vitest";
import { type Decoded, type DecodedMap, decodeJson } from "@/platform/json";
import { ExtensionUtils, FormatError, KindError, parseStrictDouble, requireMap } from "./map_extension";

/**
 * The getters work when pulled off the object because none of them uses `this`.
 */
const { getString, getInt, getBigInt, getBool, getDouble, getList, getObject } = ExtensionUtils;

/** A one-entry map decoded from JSON, so integers and reals arrive exactly as from the service. */
const withValue = (json: string): DecodedMap => requireMap(decodeJson(`{"k": ${json}}`));

describe("getString", () => {
  test.each([
    ['"abc"', "abc"],
    ['""', ""],
    ["0", "0"],
    ["-5", "-5"],
    ["12345678901234567890", "12345678901234567890"],
    ["12.5", ""],
    ["false", ""],
    ["null", ""],
    ["[1]", ""],
    ['{"a": 1}', ""],
  ])("of %s is %j", (json, expected) => {
    // getString has no range check: the 20-digit integer is beyond 64 bits and still comes back
    // with every digit.
    expect(getString(withValue(json), "k")).toBe(expected);
  });
});

describe("getInt", () => {
  test.each([
    ["42", 42],
    ["-7", -7],
    ['"42"', 42],
    ['" 12 "', 12],
    ['"+3"', 3],
    ['"-3"', -3],
    ['"007"', 7],
    ['"0x1A"', 26],
    ['"0X1a"', 26],
    ['"-0x1A"', -26],
    ['"-9223372036854775808"', Number(-(2n ** 63n))],
    ['"9223372036854775808"', 0],
    // An integer beyond 64 bits reads like the text of one: the default, never an infinity.
    ["9223372036854775807", Number(2n ** 63n - 1n)],
    ["9223372036854775808", 0],
    ["-9223372036854775809", 0],
    [`1${"0".repeat(400)}`, 0],
    ['"12.5"', 0],
    ['"4.2e1"', 0],
    ['"abc"', 0],
    ['""', 0],
    ['"0x"', 0],
    ['"1 2"', 0],
    ["42.0", 0],
    ["3.0", 0],
    ["true", 0],
    ["null", 0],
    ["[1]", 0],
  ])("of %s is %d", (json, expected) => {
    // Text and integer share the 64-bit limits: -2^63 still fits, 2^63 gives the default. A
    // literal such as 42.0 is a real, not a bigint, so it gives 0 although its value is whole.
    expect(getInt(withValue(json), "k")).toBe(expected);
  });

  test.each([
    ["{}", 2],
    ['{"k": "x"}', 2],
    ['{"k": 0}', 0],
    ['{"k": null}', 2],
  ])("with defValue 2, %s gives %d", (json, expected) => {
    // A stored 0 is a valid result and wins over the default, which only replaces a value that
    // could not be read.
    expect(getInt(requireMap(decodeJson(json)), "k", { defValue: 2 })).toBe(expected);
  });
});

describe("getBigInt", () => {
  test.each([
    ["9223372036854775807", 9223372036854775807n],
    ['"9223372036854775807"', 9223372036854775807n],
    ["9007199254740993", 9007199254740993n],
    ['"-0x1A"', -26n],
    ["9223372036854775808", 0n],
    ['"12.5"', 0n],
    ["42.0", 0n],
    ["null", 0n],
  ])("of %s is %s, where getInt rounds", (json, expected) => {
    expect(getBigInt(withValue(json), "k")).toBe(expected);
    // 9007199254740993 is 2^53 + 1, which a JS number cannot hold: getBigInt keeps it, while
    // getInt gives 9007199254740992, the same rounding as Number(expected).
    expect(getInt(withValue(json), "k")).toBe(Number(expected));
  });

  test("with a default", () => {
    expect(getBigInt(requireMap(decodeJson('{"k": "x"}')), "k", { defValue: 2n })).toBe(2n);
  });
});

describe("getBool", () => {
  test.each([
    ["true", true],
    ["false", false],
    ['"true"', true],
    ['"True"', false],
    ['"TRUE"', false],
    ['"1"', false],
    ['"yes"', false],
    ["1", true],
    ["5", true],
    ["0", false],
    ["-1", false],
    ["1.0", false],
    ["[true]", false],
    ["null", false],
  ])("of %s is %s", (json, expected) => {
    // Text has to match "true" exactly, with no case folding, and a number counts only as a
    // positive integer; 1.0 is a real, so it is false.
    expect(getBool(withValue(json), "k")).toBe(expected);
  });
});

describe("getDouble", () => {
  test.each([
    ["1.5", 1.5],
    ['"1.5"', 1.5],
    ['" -2.5e3 "', -2500],
    ['"+.5"', 0.5],
    ['"3."', 3],
    ['"12"', 12],
    ["2", 0],
    ["300", 0],
    ['"Infinity"', 0],
    ['"NaN"', 0],
    ['"1_000"', 0],
    ['"12abc"', 0],
    ['"0x10"', 0],
    ['"1e400"', Number.POSITIVE_INFINITY],
    ['""', 0],
    ['"."', 0],
    ["true", 0],
    ["null", 0],
  ])("of %s is %d", (json, expected) => {
    // The integer 2 gives 0 while the text "12" gives 12, since only text goes through the parser.
    // "1e400" passes the pattern and then overflows; the word "Infinity" never passes it.
    expect(getDouble(withValue(json), "k")).toBe(expected);
  });
});

describe("parseStrictDouble", () => {
  test.each([
    ["72.5", 72.5],
    [" 80 ", 80],
    ["-0.25", -0.25],
    ["1E2", 100],
    ["-1e400", Number.NEGATIVE_INFINITY],
  ])("reads %j as %d", (text, expected) => {
    expect(parseStrictDouble(text)).toBe(expected);
  });

  test.each(["", " ", "Infinity", "-Infinity", "NaN", "1_000", "12abc", "0x10", "1,5", "e5", "1e", "--1"])(
    "refuses %j",
    (text) => {
      // Undefined keeps a refused text apart from a parsed zero. Without the pattern check Number
      // would accept some of these: "" as 0 and "0x10" as 16.
      expect(parseStrictDouble(text)).toBeUndefined();
    },
  );
});

describe("a missing key", () => {
  test("yields every default", () => {
    const empty: DecodedMap = {};
    expect(getString(empty, "k")).toBe("");
    expect(getInt(empty, "k")).toBe(0);
    expect(getBool(empty, "k")).toBe(false);
    expect(getDouble(empty, "k")).toBe(0);
    expect(getList(empty, "k", requireMap)).toEqual([]);
    // The converter still runs for a missing key, on an empty map, so the caller gets a record of
    // defaults rather than null.
    expect(
      getObject(empty, "k", (m) => ({ name: getString(m, "name"), size: Object.keys(m).length })),
    ).toEqual({
      name: "",
      size: 0,
    });
  });

  test("does not reach into the prototype", () => {
    // Both names exist on Object.prototype, so a plain map[key] would find a function; the lookup
    // takes own keys only.
    expect(getString({}, "toString")).toBe("");
    expect(getList({}, "constructor", requireMap)).toEqual([]);
  });
});

const nameOf = (element: Decoded) => getString(requireMap(element), "name");
const failFormat = (element: Decoded): string => {
  if (getString(requireMap(element), "name") === "bad") throw new FormatError("bad name");
  return "ok";
};

describe("getList", () => {
  test("converts each element in order", () => {
    expect(getList(withValue('[{"name": "a"}, {"name": "b"}, {}]'), "k", nameOf)).toEqual(["a", "b", ""]);
  });

  test.each(["null", "[]"])("of %s is an empty list", (json) => {
    expect(getList(withValue(json), "k", nameOf)).toEqual([]);
  });

  test("gives an empty list when an element raises a format error", () => {
    // The good first element is lost as well: one FormatError empties the whole list.
    expect(getList(withValue('[{"name": "a"}, {"name": "bad"}]'), "k", failFormat)).toEqual([]);
  });

  test.each(['"[1, 2]"', "1", '{"name": "a"}', '[{"name": "a"}, 3]'])("of %s raises a kind error", (json) => {
    // The first three are refused before any conversion. The last is a list, and its error comes
    // from requireMap on the 3; getList absorbs FormatError only, so it passes through.
    expect(() => getList(withValue(json), "k", nameOf)).toThrow(KindError);
  });

  test("lets other failures through", () => {
    const boom = () => {
      throw new TypeError("boom");
    };
    expect(() => getList(withValue("[1]"), "k", boom)).toThrow(TypeError);
  });
});

describe("getObject", () => {
  const summary = (m: DecodedMap) => ({ name: getString(m, "name"), keys: Object.keys(m) });

  test("converts the nested map", () => {
    expect(getObject(withValue('{"name": "x", "n": 1}'), "k", summary)).toEqual({
      name: "x",
      keys: ["name", "n"],
    });
  });

  test("converts an empty map for null", () => {
    expect(getObject(withValue("null"), "k", summary)).toEqual({ name: "", keys: [] });
  });

  test("falls back to an empty map on a format error", () => {
    const convert = (m: DecodedMap) => {
      if (getString(m, "name") === "bad") throw new FormatError("bad");
      return Object.keys(m).length;
    };
    // The converter runs twice here: it throws on the named map, then counts 0 keys in the empty
    // one. An error from that second run would not be caught.
    expect(getObject(withValue('{"name": "bad"}'), "k", convert)).toBe(0);
  });

  test.each(['"{}"', "[]", "1"])("of %s raises a kind error", (json) => {
    expect(() => getObject(withValue(json), "k", summary)).toThrow(KindError);
  });
});

describe("requireMap", () => {
  test.each(["1", '"a"', "[]", "null", "true"])("refuses %s", (json) => {
    expect(() => requireMap(decodeJson(json))).toThrow(KindError);
  });

  test("hands a map back as it is", () => {
    const map = withValue("1");
    expect(requireMap(map)).toBe(map);
  });
});
