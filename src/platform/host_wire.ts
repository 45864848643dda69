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
 * (host_peer.ts). Every message is one JSON text in our encoding, so integers and reals keep their kind.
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

/** Reads one message text; undefined for anything that is not a well-formed message. */
export function parseWireMessage(text: string): WireMessage | undefined {
  let decoded: Decoded;
  try {
    decoded = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!isDecodedMap(decoded)) return undefined;
  const { kind, channel, id } = decoded;
  if (typeof channel !== "string" || channel === "" || typeof id !== "bigint") return undefined;
  switch (kind) {
    case "call": {
      const method = decoded.method;
      if (typeof method !== "string") return undefined;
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
