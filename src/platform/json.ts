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

/** A new empty map that cannot be tricked by keys such as "__proto__". */
export function newDecodedMap(): DecodedMap {
  return Object.create(null) as DecodedMap;
}

/** Sets an entry as an own property, so that any key text is stored as data. */
export function setEntry(map: DecodedMap, key: string, value: Decoded): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

// Nesting deeper than this is refused instead of overflowing the call stack.
const MAX_DEPTH = 1000;

const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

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
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private value(depth: number): Decoded {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
        return this.fail(c === undefined ? "unexpected end of text" : "unexpected character");
    }
  }

  private literal<T extends Decoded>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail("unknown literal");
    this.pos += word.length;
    return value;
  }

  private object(depth: number): DecodedMap {
    const map = newDecodedMap();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return map;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail("expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ":") this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      const entry = this.value(depth + 1);
      // A repeated key takes the last value, as JSON.parse does.
      setEntry(map, key, entry);
      this.skipSpace();
      const next = this.text[this.pos];
      if (next === ",") {
        this.pos++;
        this.skipSpace();
      } else if (next === "}") {
        this.pos++;
        return map;
      } else this.fail("expected ',' or '}'");
    }
  }

  private array(depth: number): Decoded[] {
    const list: Decoded[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos];
      if (next === ",") {
        this.pos++;
        this.skipSpace();
      } else if (next === "]") {
        this.pos++;
        return list;
      } else this.fail("expected ',' or ']'");
    }
  }

  private string(): string {
    const t = this.text;
    this.pos++;
    let out = "";
    let runStart = this.pos;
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
      const e = t[this.pos + 1];
      if (e === "u") {
        const hex = t.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape");
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        this.pos += 2;
      } else this.fail("bad escape");
      runStart = this.pos;
    }
  }

  private number(): bigint | number {
    const t = this.text;
    const start = this.pos;
    if (t[this.pos] === "-") this.pos++;
    if (t[this.pos] === "0") this.pos++;
    else if (!this.digits()) this.fail("expected a digit");
    let isReal = false;
    if (t[this.pos] === ".") {
      this.pos++;
      if (!this.digits()) this.fail("expected a digit after '.'");
      isReal = true;
    }
    if (t[this.pos] === "e" || t[this.pos] === "E") {
      this.pos++;
      if (t[this.pos] === "+" || t[this.pos] === "-") this.pos++;
      if (!this.digits()) this.fail("expected an exponent");
      isReal = true;
    }
    const source = t.slice(start, this.pos);
    if (!isReal) return BigInt(source);
    const real = Number(source);
    // A real beyond double range could not be written back; refuse it rather than invent Infinity.
    if (!Number.isFinite(real)) this.fail("number out of range");
    return real;
  }

  private digits(): boolean {
    const start = this.pos;
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c >= 0x30 && c <= 0x39) this.pos++;
      else break;
    }
    return this.pos > start;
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
