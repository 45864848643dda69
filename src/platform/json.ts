/**
 * Decoded values: what a JSON text, a service reply or a bridge message turns into.
 * Integers are `bigint` and reals are `number`, so that 300 and 300.0 stay different kinds.
 */
export type Decoded = null | boolean | bigint | number | string | Decoded[] | DecodedMap;

/** A text-keyed map of decoded values (a plain object: integer-like keys list first, in numeric order). */
export interface DecodedMap {
  [key: string]: Decoded;
}

/** Thrown for a text that is not JSON; `offset` is where the decoder gave up. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = "JsonSyntaxError";
  }
}

/** True for a decoded map (not null, not a list). */
export function isDecodedMap(value: unknown): value is DecodedMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The prototype of every map: frozen, empty, and itself without a prototype, so no key is inherited and
// none has a setter (not even "__proto__"). Object.create(null) would give the same safety, but V8 keeps
// such objects as hash tables, and building those made up a third of decoding.
const NO_ENTRIES: object = Object.freeze(Object.create(null));

function MapOfEntries(this: object): void {}
MapOfEntries.prototype = NO_ENTRIES;

/** A new empty map that cannot be tricked by keys such as "__proto__". */
export function newDecodedMap(): DecodedMap {
  return new (MapOfEntries as unknown as new () => DecodedMap)();
}

/** Sets an entry as an own property, so that any key text is stored as data. */
export function setEntry(map: DecodedMap, key: string, value: Decoded): void {
  // No map inherits a __proto__ accessor to run: even that key becomes an own entry.
  map[key] = value;
}

// Nesting deeper than this is refused instead of overflowing the call stack.
const MAX_DEPTH = 1000;

// What follows a backslash, as character codes, and what it stands for.
const ESCAPES = new Map<number, string>([
  [0x22, '"'],
  [0x5c, "\\"],
  [0x2f, "/"],
  [0x62, "\b"],
  [0x66, "\f"],
  [0x6e, "\n"],
  [0x72, "\r"],
  [0x74, "\t"],
]);

// The rest of a string with no escape and no control character, up to and including its closing quote.
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are what it must stop at
const PLAIN_STRING_REST = /[^"\\\u0000-\u001f]*"/y;

// Integers below this many digits are exact as doubles, so they can skip BigInt's text parser.
const SAFE_DIGITS = 15;

// Counts, ids and flags are mostly small: their bigints are made once and shared.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

class Decoder {
  private pos = 0;

  constructor(private readonly text: string) {}

  decodeDocument(): Decoded {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipSpace(): void {
    const t = this.text;
    let pos = this.pos;
    while (pos < t.length) {
      const c = t.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(depth: number): Decoded {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth);
      case 0x5b: // [
        return this.array(depth);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal("true", true);
      case 0x66: // f
        return this.literal("false", false);
      case 0x6e: // n
        return this.literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? "unexpected end of text" : "unexpected character");
    }
  }

  private literal<T extends Decoded>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unknown literal");
    this.pos += word.length;
    return value;
  }

  private object(depth: number): DecodedMap {
    const t = this.text;
    const map = newDecodedMap();
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    for (;;) {
      if (t.charCodeAt(this.pos) !== 0x22) this.fail("expected a key");
      const key = this.string();
      this.skipSpace();
      if (t.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      map[key] = this.value(depth + 1);
      this.skipSpace();
      const next = t.charCodeAt(this.pos);
      if (next === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (next === 0x7d) {
        this.pos++;
        return map;
      } else this.fail("expected ',' or '}'");
    }
  }

  private array(depth: number): Decoded[] {
    const t = this.text;
    const list: Decoded[] = [];
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipSpace();
      const next = t.charCodeAt(this.pos);
      if (next === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (next === 0x5d) {
        this.pos++;
        return list;
      } else this.fail("expected ',' or ']'");
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.pos + 1;
    // Most strings hold no escape: the regular expression engine finds their end faster than a loop.
    PLAIN_STRING_REST.lastIndex = start;
    if (PLAIN_STRING_REST.test(t)) {
      this.pos = PLAIN_STRING_REST.lastIndex;
      return t.slice(start, this.pos - 1);
    }
    return this.escapedString(start);
  }

  private escapedString(start: number): string {
    const t = this.text;
    this.pos = start;
    let out = "";
    let runStart = start;
    for (;;) {
      if (this.pos >= t.length) this.fail("unterminated string");
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("control character in string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t.charCodeAt(this.pos + 1);
      if (e === 0x75) {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape");
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else {
        const escaped = ESCAPES.get(e);
        if (escaped === undefined) this.fail("bad escape");
        out += escaped;
        this.pos += 2;
      }
      runStart = this.pos;
    }
  }

  private number(): bigint | number {
    const t = this.text;
    const start = this.pos;
    const negative = t.charCodeAt(this.pos) === 0x2d;
    if (negative) this.pos++;
    const intStart = this.pos;
    // The integer part's value, exact while it has fewer than SAFE_DIGITS digits.
    let magnitude = 0;
    if (t.charCodeAt(this.pos) === 0x30) this.pos++;
    else {
      for (;;) {
        const c = t.charCodeAt(this.pos);
        // Past the end charCodeAt gives NaN, which fails the test as any non-digit does.
        if (!(c >= 0x30 && c <= 0x39)) break;
        magnitude = magnitude * 10 + (c - 0x30);
        this.pos++;
      }
      if (this.pos === intStart) this.fail("expected a digit");
    }
    let isReal = false;
    let c = t.charCodeAt(this.pos);
    if (c === 0x2e) {
      this.pos++;
      if (!this.digits()) this.fail("expected a digit after '.'");
      isReal = true;
      c = t.charCodeAt(this.pos);
    }
    if (c === 0x65 || c === 0x45) {
      this.pos++;
      c = t.charCodeAt(this.pos);
      if (c === 0x2b || c === 0x2d) this.pos++;
      if (!this.digits()) this.fail("expected an exponent");
      isReal = true;
    }
    if (!isReal) {
      if (this.pos - intStart > SAFE_DIGITS) return BigInt(t.slice(start, this.pos));
      if (!negative && magnitude < SMALL_INTEGERS.length)
        return SMALL_INTEGERS[magnitude] ?? BigInt(magnitude);
      return BigInt(negative ? -magnitude : magnitude);
    }
    const real = Number(t.slice(start, this.pos));
    // A real beyond double range could not be written back; refuse it rather than invent Infinity.
    if (!Number.isFinite(real)) this.fail("number out of range");
    return real;
  }

  private digits(): boolean {
    const t = this.text;
    const start = this.pos;
    let pos = start;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (!(c >= 0x30 && c <= 0x39)) break;
      pos++;
    }
    this.pos = pos;
    return pos > start;
  }
}

/** Decodes one JSON text; throws `JsonSyntaxError` for anything JSON rejects. */
export function decodeJson(text: string): Decoded {
  return new Decoder(text).decodeDocument();
}

/** Writes a real so that it always reads back as a real: 5 becomes 5.0. */
function encodeReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`cannot encode ${value} as JSON`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Encodes a decoded value as JSON text: `bigint` as an integer, `number` always as a real. */
export function encodeJson(value: Decoded): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      return encodeReal(value);
    case "string":
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(",")}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (entry === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(entry)}`);
  }
  return `{${parts.join(",")}}`;
}
