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

/** What the character after a backslash stands for, or undefined when it is no escape. */
function escapeOf(c: number): string | undefined {
  switch (c) {
    case 0x22:
      return '"';
    case 0x5c:
      return "\\";
    case 0x2f:
      return "/";
    case 0x62:
      return "\b";
    case 0x66:
      return "\f";
    case 0x6e:
      return "\n";
    case 0x72:
      return "\r";
    case 0x74:
      return "\t";
    default:
      return undefined;
  }
}

/** The code unit written as four hex digits at `at`, or -1 when they are not four hex digits. */
function hexUnit(t: string, at: number): number {
  let unit = 0;
  for (let i = at; i < at + 4; i++) {
    const c = t.charCodeAt(i);
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else if (c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else return -1;
    unit = unit * 16 + digit;
  }
  return unit;
}

// Integers below this many digits are exact as doubles, so they can skip BigInt's text parser.
const SAFE_DIGITS = 15;

// Counts, ids and flags are mostly small: their bigints are made once and shared.
const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/**
 * What the values at one place of a document looked like so far: a map's keys in order with the
 * places under them, a list's elements. Maps at a place that repeats (under a list) mostly have the
 * same keys in the same order, so a key the text repeats exactly is the string seen before.
 */
interface Shape {
  keys: Array<string | undefined>;
  values: Array<Shape | undefined>;
  element: Shape | undefined;
}

function newShape(): Shape {
  return { keys: [], values: [], element: undefined };
}

// The place of a value that is there once (not under a list): nothing is learnt there.
const ONCE: Shape = Object.freeze(newShape());

/**
 * Takes a map's keys as the hints for the next map at its place. They are taken from the map itself,
 * where they are the engine's own unique strings, which compare fastest. Only a key without quote or
 * backslash reads the same in the text as decoded.
 */
function learnKeys(shape: Shape, map: DecodedMap): void {
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    shape.keys[i] = isPlainKey(key) ? key : undefined;
  }
  shape.keys.length = keys.length;
}

// A hint is matched against the raw text, so it may hold only what stands in the text as itself: no quote,
// no backslash, and no control character (those come from escapes and are refused raw).
function isPlainKey(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

/** True for the first character of a map or a list. */
function opensContainer(c: number): boolean {
  return c === 0x7b || c === 0x5b;
}

class Decoder {
  private pos = 0;

  constructor(private readonly text: string) {}

  decodeDocument(): Decoded {
    this.skipSpace();
    const value = this.value(0, ONCE);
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
    // Compact texts have no space at all: one look settles it.
    if (t.charCodeAt(pos) > 0x20) return;
    while (pos < t.length) {
      const c = t.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** One value; `shape` is what the values decoded at this place so far looked like. */
  private value(depth: number, shape: Shape): Decoded {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth, shape);
      case 0x5b: // [
        return this.array(depth, shape);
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

  private object(depth: number, shape: Shape): DecodedMap {
    const t = this.text;
    const map = newDecodedMap();
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return map;
    }
    const repeats = shape !== ONCE;
    const keys = shape.keys;
    let missed = false;
    for (let index = 0; ; index++) {
      if (t.charCodeAt(this.pos) !== 0x22) this.fail("expected a key");
      const hint = keys[index];
      let key: string;
      if (hint !== undefined && this.textHas(hint, this.pos + 1)) {
        key = hint;
        this.pos += hint.length + 2;
      } else {
        key = this.string();
        missed = true;
        if (repeats) shape.values[index] = undefined;
      }
      this.skipSpace();
      if (t.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      let under = ONCE;
      if (repeats && opensContainer(t.charCodeAt(this.pos))) {
        under = shape.values[index] ?? newShape();
        shape.values[index] = under;
      }
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      map[key] = this.value(depth + 1, under);
      this.skipSpace();
      const next = t.charCodeAt(this.pos);
      if (next === 0x2c) {
        this.pos++;
        this.skipSpace();
      } else if (next === 0x7d) {
        this.pos++;
        if (missed && repeats) learnKeys(shape, map);
        return map;
      } else this.fail("expected ',' or '}'");
    }
  }

  /** True when the text holds exactly `key` and its closing quote at `at` (startsWith is slower here). */
  private textHas(key: string, at: number): boolean {
    const t = this.text;
    const length = key.length;
    return t.charCodeAt(at + length) === 0x22 && t.startsWith(key, at);
  }

  private array(depth: number, shape: Shape): Decoded[] {
    const t = this.text;
    const list: Decoded[] = [];
    this.pos++;
    this.skipSpace();
    if (t.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return list;
    }
    for (;;) {
      // The elements share one place: they are usually alike.
      let under = ONCE;
      if (opensContainer(t.charCodeAt(this.pos))) {
        if (shape === ONCE) shape = newShape();
        under = shape.element ?? newShape();
        shape.element = under;
      }
      list.push(this.value(depth + 1, under));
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
    // Most strings are short and hold no escape: a plain loop finds their end sooner than a call out.
    let pos = start;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (c === 0x22) break;
      // A backslash, a control character, or the end of the text (NaN fails every comparison).
      if (c === 0x5c || !(c >= 0x20)) return this.escapedString(start, pos);
      pos++;
    }
    this.pos = pos + 1;
    return t.slice(start, pos);
  }

  /** The rest of a string from `pos`, where the plain run that began at `start` stopped. */
  private escapedString(start: number, from: number): string {
    const t = this.text;
    // The engine's own parser reads a well-formed string with escapes faster than a loop that joins its
    // pieces; only the end must be found first. A malformed one is read below, for the place of its fault.
    let end = from;
    for (;;) {
      const c = t.charCodeAt(end);
      if (c === 0x22) break;
      if (c === 0x5c) end += 2;
      else if (c >= 0x20) end++;
      else {
        end = -1;
        break;
      }
    }
    if (end > 0) {
      try {
        const read = JSON.parse(t.slice(start - 1, end + 1)) as string;
        this.pos = end + 1;
        return read;
      } catch {
        // Read again below, to tell where and why.
      }
    }
    let pos = from;
    let out = "";
    let runStart = start;
    for (;;) {
      const c = t.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out + t.slice(runStart, pos);
      }
      if (c !== 0x5c) {
        if (!(c >= 0x20)) {
          this.pos = pos;
          this.fail(Number.isNaN(c) ? "unterminated string" : "control character in string");
        }
        pos++;
        continue;
      }
      out += t.slice(runStart, pos);
      const e = t.charCodeAt(pos + 1);
      if (e === 0x75) {
        const unit = hexUnit(t, pos + 2);
        if (unit < 0) {
          this.pos = pos;
          this.fail("bad \\u escape");
        }
        out += String.fromCharCode(unit);
        pos += 6;
      } else {
        const escaped = escapeOf(e);
        if (escaped === undefined) {
          this.pos = pos;
          this.fail("bad escape");
        }
        out += escaped;
        pos += 2;
      }
      runStart = pos;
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
