import { HostCallError } from "../../src/platform/host_channel";
import { encodeWireMessage, parseWireMessage, type WireError } from "../../src/platform/host_wire";
import { type Decoded, encodeJson, newDecodedMap, setEntry } from "../../src/platform/json";
import type { HostFault } from "./host_faults";

/** One call the module made to the host. */
export interface ModuleCall {
  channel: string;
  method: string;
  argument: Decoded;
  /** The exact message text, for checking how values were written. */
  text: string;
}

/** How the module answered a call from the host. */
export type ModuleReply = { result: Decoded } | { error: WireError };

/** One message on the wire, seen from the host. */
export interface WireRecord {
  from: "host" | "module";
  text: string;
}

/** Decides the host's reply to a module call; throw a HostCallError to reply with an error. */
export type HostCallAnswer = (call: ModuleCall) => Decoded | Promise<Decoded>;

function toWireError(error: unknown): WireError {
  if (error instanceof HostCallError) {
    return { code: error.code, message: error.message, details: error.details ?? null };
  }
  return { code: "error", message: String(error), details: null };
}

/**
 * The host's end of the bridge protocol over any way of sending texts: records the module's calls and
 * answers them, calls into the module, and feeds the module's open event streams. The fake host of the
 * tests and the host simulator both run on it.
 */
export class HostPeer {
  private readonly recorded: ModuleCall[] = [];
  private readonly listeners = new Map<string, Set<bigint>>();
  private readonly pending = new Map<bigint, (reply: ModuleReply) => void>();
  private readonly wireLog: WireRecord[] = [];
  private answerCall: HostCallAnswer = () => true;
  private lastId = 0n;

  constructor(
    private readonly sendText: (text: string) => void,
    private readonly onWire?: (record: WireRecord) => void,
    /** A deliberate protocol fault, for showing that the host check catches it. */
    private readonly fault?: HostFault,
  ) {}

  /** Every message both ways, in order. */
  get wire(): readonly WireRecord[] {
    return this.wireLog;
  }

  /** The module's calls on `channel`, in order, as method and decoded argument. */
  calls(channel: string): Array<{ method: string; argument: Decoded }> {
    return this.recorded
      .filter((c) => c.channel === channel)
      .map(({ method, argument }) => ({ method, argument }));
  }

  /** The module's calls on every channel, with their exact texts. */
  allCalls(): readonly ModuleCall[] {
    return this.recorded;
  }

  /** Just the method names the module called on `channel`, in order. */
  methods(channel: string): string[] {
    return this.calls(channel).map((c) => c.method);
  }

  /** Forgets the recorded calls and wire messages (streams stay open). */
  clearCalls(): void {
    this.recorded.length = 0;
    this.wireLog.length = 0;
  }

  /** Replaces how the module's calls are answered (by default with `true`). */
  answerCallsWith(answer: HostCallAnswer): void {
    this.answerCall = answer;
  }

  /** How many streams the module has open on `channel`. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Forgets open streams and unanswered calls, as when the module's page is reloaded. */
  reset(): void {
    this.listeners.clear();
    this.pending.clear();
  }

  /** Calls a method in the module and resolves with its reply, result or error. */
  callModule(channel: string, method: string, argument: Decoded = null): Promise<ModuleReply> {
    this.lastId += 1n;
    const id = this.lastId;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.send(encodeWireMessage({ kind: "call", channel, id, method, argument }));
    });
  }

  /** Sends an event to every open stream on `channel`; returns how many streams it reached. */
  emit(channel: string, event: Decoded): number {
    const ids = [...(this.listeners.get(channel) ?? [])];
    for (const id of ids) this.send(encodeWireMessage({ kind: "event", channel, id, event }));
    return ids.length;
  }

  /** Sends a stream error to every open stream on `channel`; returns how many it reached. */
  emitError(channel: string, code: string, message: string, details: Decoded = null): number {
    const ids = [...(this.listeners.get(channel) ?? [])];
    for (const id of ids) {
      this.send(encodeWireMessage({ kind: "event", channel, id, error: { code, message, details } }));
    }
    return ids.length;
  }

  /** Feeds one text the module sent; malformed texts are logged and otherwise ignored. */
  receive(text: string): void {
    this.record({ from: "module", text });
    const message = parseWireMessage(text);
    if (!message) return;
    const { channel, id } = message;
    switch (message.kind) {
      case "call": {
        const call: ModuleCall = { channel, method: message.method, argument: message.argument, text };
        this.recorded.push(call);
        this.answer(call, id);
        return;
      }
      case "reply": {
        const resolve = this.pending.get(id);
        if (!resolve) return;
        this.pending.delete(id);
        resolve(message.error ? { error: message.error } : { result: message.result });
        return;
      }
      case "listen": {
        let ids = this.listeners.get(channel);
        if (!ids) {
          ids = new Set();
          this.listeners.set(channel, ids);
        }
        ids.add(id);
        return;
      }
      case "cancel":
        if (this.fault !== "eventsAfterCancel") this.listeners.get(channel)?.delete(id);
        return;
      case "event":
        return;
    }
  }

  private answer(call: ModuleCall, id: bigint): void {
    const reply = (outcome: { result: Decoded } | { error: WireError }) => {
      if (this.fault === "noPauseReply" && call.method === "sendSportPauseCommand") return;
      const text =
        this.fault === "doubleId"
          ? replyWithRealId(call.channel, id, outcome)
          : encodeWireMessage({ kind: "reply", channel: call.channel, id, ...outcome });
      this.send(text);
      if (this.fault === "secondReply") this.send(text);
    };
    let result: Decoded | Promise<Decoded>;
    try {
      result = this.answerCall(call);
    } catch (error) {
      reply({ error: toWireError(error) });
      return;
    }
    Promise.resolve(result).then(
      (value) => reply({ result: value }),
      (error: unknown) => reply({ error: toWireError(error) }),
    );
  }

  private send(text: string): void {
    this.record({ from: "host", text });
    this.sendText(text);
  }

  private record(record: WireRecord): void {
    this.wireLog.push(record);
    this.onWire?.(record);
  }
}

/** The reply a host writes when it keeps ids in a double: the id comes back as a real, `5.0`. */
function replyWithRealId(channel: string, id: bigint, outcome: { result: Decoded } | { error: WireError }) {
  const map = newDecodedMap();
  setEntry(map, "kind", "reply");
  setEntry(map, "channel", channel);
  setEntry(map, "id", Number(id));
  if ("error" in outcome) {
    const error = newDecodedMap();
    setEntry(error, "code", outcome.error.code);
    setEntry(error, "message", outcome.error.message);
    setEntry(error, "details", outcome.error.details);
    setEntry(map, "error", error);
  } else setEntry(map, "result", outcome.result);
  return encodeJson(map);
}
