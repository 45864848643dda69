/*
 * Checks `decodeJson` and `encodeJson` against a directory of sample texts, hand-written decoding
 * cases and hand-written encoding cases. The samples are listed while the module loads, because
 * `test.each` needs its rows before a test can run. Kind matters as much as value: an integer must
 * come back as a bigint and a real as a number. Key reuse between sibling maps is judged by
 * comparing with `JSON.parse`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  type Decoded,
  type DecodedMap,
  decodeJson,
  encodeJson,
  JsonSyntaxError,
  newDecodedMap,
  setEntry,
} from "./json";

const SUITE = join(import.meta.dirname, "../../test/fixtures/json-test-suite/test_parsing");
/**
 * Sorted so that the tests run in the same order whatever order the file system lists; an
 * unreadable directory throws here, before a single test is registered.
 */
const files = readdirSync(SUITE).sort();
// Service bodies arrive as text decoded from UTF-8 with replacement, so the suite is read the same way.
const read = (name: string) => new TextDecoder().decode(readFileSync(join(SUITE, name)));

describe("JSON test suite", () => {
  test.each(files.filter((f) => f.startsWith("y_")))("accepts %s", (name) => {
    expect(() => decodeJson(read(name))).not.toThrow();
  });
  test.each(files.filter((f) => f.startsWith("n_")))("rejects %s", (name) => {
    // The error class matters: a stack overflow's RangeError would also be a throw, but fails this
    // check.
    expect(() => decodeJson(read(name))).toThrow(JsonSyntaxError);
  });
  // Either outcome passes for these names. When decoding succeeds no assertion runs; when it
  // throws, the error must be a JsonSyntaxError.
  test.each(files.filter((f) => f.startsWith("i_")))("survives %s", (name) => {
    try {
      decodeJson(read(name));
    } catch (error) {
      expect(error).toBeInstanceOf(JsonSyntaxError);
    }
  });
});

// Read through a variable: the point is the own entry of that name, not the accessor the syntax suggests.
const PROTO = "__proto__";

/** The map's prototype chain holds no entry and cannot be given one. */
function expectNothingInherited(map: DecodedMap): void {
  const proto = Object.getPrototypeOf(map);
  // Accepts a map with no prototype as well as one with a frozen, empty prototype, so the check
  // doesn't depend on how `newDecodedMap` builds it.
  expect(proto === null || (Object.isFrozen(proto) && Reflect.ownKeys(proto).length === 0)).toBe(true);
  if (proto !== null) expect(Object.getPrototypeOf(proto)).toBeNull();
  for (const name of ["toString", "hasOwnProperty", "constructor", "valueOf"]) {
    // An own entry may carry such a name, as "constructor" does in the `setEntry` test; otherwise
    // even an `in` lookup must miss it.
    expect(Object.hasOwn(map, name) || !(name in map)).toBe(true);
  }
}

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
  // The values sit on the decoder's boundaries: 1023 is the last shared small bigint, 15 digits is
  // the longest integer built through a double, and 16 digits go through BigInt's text parser.
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
  test.each<[string, Decoded]>([
    ["0", 0n],
    ["-0", 0n],
    ["1023", 1023n],
    ["1024", 1024n],
    ["-1", -1n],
    ["999999999999999", 999999999999999n],
    ["-999999999999999", -999999999999999n],
    ["1000000000000000", 1000000000000000n],
    ["9007199254740993", 9007199254740993n],
    ["-9007199254740993", -9007199254740993n],
    ["1.5", 1.5],
    ["-0.0", -0],
    ["1e3", 1000],
    ["1E-400", 0],
  ])("reads the number %s at the very end of the text as %o", (text, value) => {
    // `toBe` compares with Object.is, so -0.0 must keep its sign and 0n cannot pass for 0.
    expect(decodeJson(text)).toBe(value);
  });
  test.each(["1e400", "-1e400", "[1.7976931348623159e308]"])("refuses %s, beyond double range", (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });
  test.each<[string, string]>([
    ['"plain"', "plain"],
    ['""', ""],
    ['"a\\"b"', 'a"b'],
    ['"tail \\n"', "tail \n"],
    ['"\\u00e9t\\u00E9"', "été"],
    ['"\\/\\\\\\b\\f\\r\\t"', "/\\\b\f\r\t"],
  ])("reads the string %s", (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });
  test.each(['"a\nb"', '"tab\there"', '"bad \\x"', '"short \\u12"', '"open'])(
    "refuses the string %j",
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
    },
  );
  // Each text holds an escape, so it takes the slower string path. A bad escape is reported at its
  // backslash (13 in the first row), and an unterminated string at the text's length, 14.
  test.each<[string, number, string]>([
    ['"ok \\n, then \\x"', 13, "bad escape"],
    ['["\\t", "\\u12g4"]', 8, "bad \\u escape"],
    ['"\\" then a raw\nnewline"', 14, "control character in string"],
    ['"\\n and no end', 14, "unterminated string"],
  ])("tells where and why the string %j with escapes is refused", (text, offset, why) => {
    // Gives undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    const thrown = (() => {
      try {
        decodeJson(text);
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(JsonSyntaxError);
    expect([(thrown as JsonSyntaxError).offset, (thrown as JsonSyntaxError).message]).toEqual([
      offset,
      `${why} at offset ${offset}`,
    ]);
  });
  test("a repeated key keeps its first place and takes the last value", () => {
    const map = decodeJson('{"a": 1, "b": 2, "a": 3.5}') as DecodedMap;
    expect(Object.keys(map)).toEqual(["a", "b"]);
    expect(map.a).toBe(3.5);
  });
  test("stores a __proto__ key as plain data", () => {
    const map = decodeJson('{"__proto__": {"polluted": true}, "a": 1}') as DecodedMap;
    expect(Object.keys(map)).toEqual(["__proto__", "a"]);
    expectNothingInherited(map);
    // Would be true if the key had replaced the map's prototype instead of becoming an entry.
    expect(map.polluted).toBeUndefined();
    expect(Object.hasOwn(map[PROTO] as DecodedMap, "polluted")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
  test("setEntry makes even __proto__ an own entry of a new map", () => {
    const map = newDecodedMap();
    const inner = newDecodedMap();
    setEntry(inner, "x", 1n);
    setEntry(map, PROTO, inner);
    setEntry(map, "constructor", "text");
    expectNothingInherited(map);
    expect(Object.keys(map)).toEqual(["__proto__", "constructor"]);
    expect(map[PROTO]).toBe(inner);
    expect(map.x).toBeUndefined();
  });
  // Maps in a list are read with the keys of the map before them as hints; a hint must never stand in
  // for a key that only resembles it.
  test.each([
    ['[{"ab":"1"},{"a":"2"}]', "a shorter key"],
    ['[{"a":"1"},{"ab":"2"}]', "a longer key"],
    ['[{"a":"1","b":"2"},{"b":"3","a":"4"}]', "the same keys in another order"],
    ['[{"a\\"b":"1"},{"a\\"b":"2"},{"a":"3"}]', "a key with an escaped quote"],
    ['[{"a\\\\":"1"},{"a\\\\":"2"},{"a\\":":"3"}]', "a key ending in a backslash, then one with a quote"],
    ['[{"b":"1","7":"2"},{"b":"3","7":"4"},{"7":"5"}]', "integer-like keys, which list first"],
    ['[{"a":"1","a":"2","b":"3"},{"a":"4","b":"5"}]', "a repeated key"],
    ['[{"x":[{"k":"1"},{"k":"2"}]},{"x":[{"j":"3"}]},{"y":{"k":"4"}}]', "nested lists and maps"],
    ['[[{"a":"1"}],[{"a":"2"},{"b":"3"}],{"a":"4"}]', "lists and maps at one place"],
  ])("reads sibling maps as JSON.parse does: %s (%s)", (text) => {
    // Rebuilds maps as ordinary objects for stringifying. Bigints pass through unchanged and
    // JSON.stringify throws on them, so the rows use only strings as leaf values.
    const plain = (value: Decoded): unknown =>
      Array.isArray(value)
        ? value.map(plain)
        : value !== null && typeof value === "object"
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
          : value;
    const ours = plain(decodeJson(text));
    // Stringified, so that the order of the keys counts too.
    expect(JSON.stringify(ours)).toBe(JSON.stringify(JSON.parse(text)));
  });
  // The first map's decoded key holds a real newline or tab, exactly matching the second map's raw
  // text. Used as a hint, it would let an illegal character through.
  test.each([
    ["a raw newline in a key learnt from an escape", '[{"a\\nb":1},{"a\nb":2}]'],
    ["a raw tab in a key learnt from an escape", '[{"k\\t":1},{"k\t":2}]'],
  ])("refuses a sibling map with %s, as JSON.parse does", (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });
  test("refuses deep nesting instead of overflowing", () => {
    // The brackets balance, so depth is the sole reason to refuse: 5000 levels against a limit of
    // 1000.
    expect(() => decodeJson("[".repeat(5000) + "]".repeat(5000))).toThrow(JsonSyntaxError);
  });
});

describe("encodeJson", () => {
  // 1e21 gets no ".0" because its exponent already marks it as a real; -0 needs its own case,
  // since String(-0) is "0".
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
    // Already in the encoder's own form, without spaces and with 10.0 spelled out; 1e1 would come
    // back as 10.0.
    const text = '{"dumbWeight":10.0,"calories":13,"list":[1,2.5,"3"],"none":null}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
