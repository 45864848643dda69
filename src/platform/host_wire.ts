import {
  type Decoded,
  type DecodedMap,
  decodeJson,
  encodeJson,
  isDecodedMap,
  newDecodedMap,
  setEntry,
} from "./json";

/**
 * The bridge's message format, shared by the module's end (host_channel.ts) and the host's end
 * (demo/host/host_peer.ts). Every message is one JSON text in our encoding, so integers and reals keep their kind.
 */

/** The error part of a failed reply or of a failed event stream. */
export interface WireError {
  code: string;
  message: string;
  details: Decoded;
}

interface Addressed {
  channel: string;
  id: bigint;
}

/** A method call; its reply carries the same channel and id. */
export interface CallMessage extends Addressed {
  kind: "call";
  method: string;
  argument: Decoded;
}

/** The answer to a call: a result, or an error. */
export type ReplyMessage = Addressed & { kind: "reply" } & (
    | { result: Decoded; error?: undefined }
    | { error: WireError }
  );

/** Opens (listen) or closes (cancel) one event stream; the id names the stream. */
export interface StreamMessage extends Addressed {
  kind: "listen" | "cancel";
}

/** One item of an open stream: an event, or an error. */
export type EventMessage = Addressed & { kind: "event" } & (
    | { event: Decoded; error?: undefined }
    | { error: WireError }
  );

export type WireMessage = CallMessage | ReplyMessage | StreamMessage | EventMessage;

function has(map: DecodedMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

function readError(value: Decoded | undefined): WireError | undefined {
  if (!isDecodedMap(value) || typeof value.code !== "string") return undefined;
  const message = has(value, "message") ? value.message : "";
  if (typeof message !== "string") return undefined;
  return { code: value.code, message, details: has(value, "details") ? (value.details ?? null) : null };
}

/**
 * A call that names its channel and id but cannot be taken as it stands (its arguments are beyond what
 * the decoder reads, or it has no method name). The host still waits for it, so it is answered.
 */
export interface UnreadableCall extends Addressed {
  kind: "unreadableCall";
  reason: string;
}

/** The largest id a host can hold exactly in a double, and so the largest id the bridge takes. */
const MAX_WIRE_ID = 2n ** 53n - 1n;

const isWireId = (value: Decoded | undefined): value is bigint =>
  typeof value === "bigint" && value >= 0n && value <= MAX_WIRE_ID;

/** Reads one message text; undefined for anything that is not a well-formed message. */
export function parseWireMessage(text: string): WireMessage | undefined {
  const message = readIncoming(text);
  return message?.kind === "unreadableCall" ? undefined : message;
}

/**
 * Reads one message text as the module's end takes it: a well-formed message, a call that must be
 * refused (see UnreadableCall), or undefined for anything else, which is dropped.
 */
export function readIncoming(text: string): WireMessage | UnreadableCall | undefined {
  let decoded: Decoded;
  try {
    decoded = decodeJson(text);
  } catch (error) {
    return salvageCall(text, error);
  }
  if (!isDecodedMap(decoded)) return undefined;
  const { kind, channel, id } = decoded;
  if (typeof channel !== "string" || !isWireId(id)) return undefined;
  switch (kind) {
    case "call": {
      const method = decoded.method;
      if (typeof method !== "string")
        return { kind: "unreadableCall", channel, id, reason: "a call needs a method name" };
      // Leaving "arguments" out reads as null, the value it has when a method takes none.
      const argument = has(decoded, "arguments") ? (decoded.arguments ?? null) : null;
      return { kind, channel, id, method, argument };
    }
    case "reply":
    case "event": {
      const payloadKey = kind === "reply" ? "result" : "event";
      const hasPayload = has(decoded, payloadKey);
      // A message with both or neither is ambiguous, so it is not trusted either way.
      if (hasPayload === has(decoded, "error")) return undefined;
      if (hasPayload) {
        const payload = decoded[payloadKey] ?? null;
        return kind === "reply"
          ? { kind, channel, id, result: payload }
          : { kind, channel, id, event: payload };
      }
      const error = readError(decoded.error);
      return error ? { kind, channel, id, error } : undefined;
    }
    case "listen":
    case "cancel":
      return { kind, channel, id };
    default:
      return undefined;
  }
}

/**
 * A text our decoder refused may still be JSON whose values go beyond its limits (a number beyond
 * double range, nesting deeper than it follows). When such a text is a call with a readable channel and
 * id, it becomes an UnreadableCall; anything else stays dropped.
 */
function salvageCall(text: string, decodeError: unknown): UnreadableCall | undefined {
  try {
    // The engine's parser checks the syntax without our limits (it neither recurses nor refuses range).
    JSON.parse(text);
  } catch {
    return undefined;
  }
  let fields: Map<string, string> | undefined;
  try {
    fields = topLevelFields(text);
  } catch {
    return undefined;
  }
  if (!fields) return undefined;
  const field = (key: string): Decoded | undefined => {
    const source = fields.get(key);
    if (source === undefined) return undefined;
    try {
      return decodeJson(source);
    } catch {
      return undefined;
    }
  };
  const channel = field("channel");
  const id = field("id");
  if (field("kind") !== "call" || typeof channel !== "string" || !isWireId(id)) return undefined;
  const reason = decodeError instanceof Error ? decodeError.message : String(decodeError);
  return { kind: "unreadableCall", channel, id, reason: `the call cannot be read: ${reason}` };
}

/** The source text of each top-level entry of a JSON object text (already known to be valid JSON). */
function topLevelFields(text: string): Map<string, string> | undefined {
  const fields = new Map<string, string>();
  let pos = skipSpace(text, 0);
  if (text[pos] !== "{") return undefined;
  pos = skipSpace(text, pos + 1);
  if (text[pos] === "}") return fields;
  while (pos < text.length) {
    const keyEnd = endOfString(text, pos);
    const key = JSON.parse(text.slice(pos, keyEnd)) as string;
    pos = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const valueEnd = endOfValue(text, pos);
    // A repeated key takes the last value, as the decoder does.
    fields.set(key, text.slice(pos, valueEnd));
    pos = skipSpace(text, valueEnd);
    if (text[pos] === "}") return fields;
    pos = skipSpace(text, pos + 1);
  }
  return undefined;
}

function skipSpace(text: string, from: number): number {
  let pos = from;
  while (pos < text.length && " \t\n\r".includes(text.charAt(pos))) pos++;
  return pos;
}

/** The index just past the string that starts at `from`. */
function endOfString(text: string, from: number): number {
  let pos = from + 1;
  while (pos < text.length && text[pos] !== '"') pos += text[pos] === "\\" ? 2 : 1;
  return pos + 1;
}

/** The index just past the value that starts at `from`, without descending into it recursively. */
function endOfValue(text: string, from: number): number {
  let pos = from;
  let depth = 0;
  do {
    if (pos >= text.length) return pos;
    const c = text[pos];
    if (c === '"') pos = endOfString(text, pos);
    else {
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") depth--;
      pos++;
      if (depth === 0 && c !== "{" && c !== "[" && c !== "}" && c !== "]") {
        // A scalar: numbers and literals run to the next delimiter.
        while (pos < text.length && !",}] \t\n\r".includes(text.charAt(pos))) pos++;
      }
    }
  } while (depth > 0);
  return pos;
}

function errorMap(error: WireError): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "code", error.code);
  setEntry(map, "message", error.message);
  setEntry(map, "details", error.details);
  return map;
}

/** Writes one message text, keys in a fixed order: kind, channel, id, then the payload. */
export function encodeWireMessage(message: WireMessage): string {
  const map = newDecodedMap();
  setEntry(map, "kind", message.kind);
  setEntry(map, "channel", message.channel);
  setEntry(map, "id", message.id);
  switch (message.kind) {
    case "call":
      setEntry(map, "method", message.method);
      setEntry(map, "arguments", message.argument);
      break;
    case "reply":
      if (message.error) setEntry(map, "error", errorMap(message.error));
      else setEntry(map, "result", message.result);
      break;
    case "event":
      if (message.error) setEntry(map, "error", errorMap(message.error));
      else setEntry(map, "event", message.event);
      break;
  }
  return encodeJson(map);
}
