import { type Decoded, type DecodedMap, isDecodedMap, newDecodedMap } from "@/platform/json";

/** A text that does not parse as the number asked for. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A value of a different kind than the one required (a text where a list is needed, and so on). */
export class KindError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KindError";
  }
}

function kindOf(value: Decoded): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "map";
  return typeof value;
}

/** Returns the value as a map or throws `KindError`; record fillers pass it as the element converter. */
export function requireMap(value: Decoded): DecodedMap {
  if (!isDecodedMap(value)) throw new KindError(`expected a map, found a ${kindOf(value)}`);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// The sign may stand before a hex prefix too, so "-0x1A" reads as -26, like the decimal form with a sign.
const INT_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** The integer when it fits 64 bits; undefined for a longer one, which reads like a text out of range. */
function int64(value: Decoded | undefined): bigint | undefined {
  return typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/** Parses a whole text as a 64-bit integer (decimal, or hex after 0x); undefined when it does not. */
function parseIntText(text: string): bigint | undefined {
  const match = INT_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const digits = hex !== undefined ? `0x${hex}` : decimal;
  if (digits === undefined) return undefined;
  const magnitude = BigInt(digits);
  return int64(sign === "-" ? -magnitude : magnitude);
}

// Plain decimal notation only: no hex, no digit separators, no Infinity or NaN.
const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Parses a text in plain decimal notation ("12", "-1.5", ".5", "2e3"); undefined for anything else.
 * A well-formed number beyond double range ("1e400") reads as an infinity of its sign, as a double
 * parser gives it; the words "Infinity" and "NaN" are not numbers.
 */
export function parseStrictDouble(text: string): number | undefined {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return undefined;
  return Number(trimmed);
}

function lookUp(map: DecodedMap, key: string): Decoded | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Lenient typed getters over decoded maps: scalars fall back to defaults, structures insist on their kind. */
export const ExtensionUtils = {
  /** Text of a text or an integer; "" otherwise (a real is not converted). */
  getString(map: DecodedMap, key: string): string {
    const value = lookUp(map, key);
    if (typeof value === "string") return value;
    if (typeof value === "bigint") return value.toString();
    return "";
  },

  /**
   * A 64-bit integer, or a text of one; `defValue` (0) otherwise, also for an integer beyond 64 bits.
   * Counts fit a JS number, so that is what it gives.
   */
  getInt(map: DecodedMap, key: string, options?: { defValue?: number }): number {
    const defValue = options?.defValue ?? 0;
    const value = lookUp(map, key);
    const parsed = typeof value === "string" ? parseIntText(value) : int64(value);
    return parsed === undefined ? defValue : Number(parsed);
  },

  /**
   * The same integer as `getInt`, exact: a count beyond 2^53 keeps every digit, for the screens that
   * show it. `defValue` (0n) where `getInt` gives its default.
   */
  getBigInt(map: DecodedMap, key: string, options?: { defValue?: bigint }): bigint {
    const value = lookUp(map, key);
    const parsed = typeof value === "string" ? parseIntText(value) : int64(value);
    return parsed ?? options?.defValue ?? 0n;
  },

  /** True for true, the exact text "true", or a positive integer; false otherwise. */
  getBool(map: DecodedMap, key: string): boolean {
    const value = lookUp(map, key);
    if (typeof value === "boolean") return value;
    if (typeof value === "string") return value === "true";
    if (typeof value === "bigint") return value > 0n;
    return false;
  },

  /** A real, or a decimal text; 0.0 otherwise, an integer included. */
  getDouble(map: DecodedMap, key: string): number {
    const value = lookUp(map, key);
    if (typeof value === "number") return value;
    if (typeof value === "string") return parseStrictDouble(value) ?? 0;
    return 0;
  },

  /** Each element through `convert`; [] when missing or null or on a FormatError; KindError when not a list. */
  getList<T>(map: DecodedMap, key: string, convert: (element: Decoded) => T): T[] {
    const value = lookUp(map, key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new KindError(`"${key}" should be a list, found a ${kindOf(value)}`);
    try {
      return value.map((element) => convert(element));
    } catch (error) {
      if (error instanceof FormatError) return [];
      throw error;
    }
  },

  /** The nested map through `convert`, or `convert` of an empty map when missing, null or on a FormatError. */
  getObject<T>(map: DecodedMap, key: string, convert: (map: DecodedMap) => T): T {
    const value = lookUp(map, key);
    if (value === undefined || value === null) return convert(newDecodedMap());
    if (!isDecodedMap(value)) throw new KindError(`"${key}" should be a map, found a ${kindOf(value)}`);
    try {
      return convert(value);
    } catch (error) {
      if (error instanceof FormatError) return convert(newDecodedMap());
      throw error;
    }
  },
};

/** `model` filled from `json` by its own `formatJson`: the body of every record's `fromJson`. */
export function filledFrom<T extends { formatJson(json: DecodedMap): void }>(model: T, json: DecodedMap): T {
  model.formatJson(json);
  return model;
}
