import { getHostTransport, type HostTransport } from "./host_transport";
import {
  type CallMessage,
  encodeWireMessage,
  parseWireMessage,
  type WireError,
  type WireMessage,
} from "./host_wire";
import type { Decoded } from "./json";

/** A failed call or event stream, as the other side reported it (or as the bridge found it). */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: Decoded,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

/** Answers one call from the host; throwing (a HostCallError or anything) sends an error reply. */
export type MethodCallHandler = (method: string, argument: Decoded) => Decoded | Promise<Decoded>;

/** The error code of a call that reached a channel with no handler installed. */
export const NOT_IMPLEMENTED = "notImplemented";

interface PendingCall {
  channel: string;
  resolve(result: Decoded): void;
  reject(error: HostCallError): void;
}

interface Stream {
  channel: string;
  onEvent(event: Decoded): void;
  onError?: (error: HostCallError) => void;
}

// Handlers belong to the channel name, not to one transport, so a handler installed once keeps
// answering when tests swap in a new fake host.
const handlers = new Map<string, MethodCallHandler>();
// One id sequence for everything the module starts (calls and streams), unique for the process.
let lastId = 0n;
const nextId = () => {
  lastId += 1n;
  return lastId;
};

function toWireError(error: unknown): WireError {
  if (error instanceof HostCallError) {
    return { code: error.code, message: error.message, details: error.details ?? null };
  }
  return { code: "error", message: error instanceof Error ? error.message : String(error), details: null };
}

function fromWireError(error: WireError): HostCallError {
  return new HostCallError(error.code, error.message, error.details);
}

function isThenable(value: unknown): value is PromiseLike<Decoded> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

// A listener that throws is our own bug: surface it without breaking the delivery of later messages.
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The module's end of the protocol on one transport: routes replies, events and calls. */
class ModuleEnd {
  private readonly pending = new Map<bigint, PendingCall>();
  private readonly streams = new Map<bigint, Stream>();

  constructor(private readonly transport: HostTransport) {
    transport.subscribe((text) => this.receive(text));
  }

  call(channel: string, method: string, argument: Decoded): Promise<Decoded> {
    return new Promise((resolve, reject) => {
      const id = nextId();
      let text: string;
      try {
        text = encodeWireMessage({ kind: "call", channel, id, method, argument });
      } catch (error) {
        reject(new HostCallError("invalidArgument", String(error)));
        return;
      }
      // Registered before posting: an in-process host may answer inside `post`.
      this.pending.set(id, { channel, resolve, reject });
      if (!this.send(text)) {
        this.pending.delete(id);
        reject(new HostCallError("channelError", `could not send "${method}" on "${channel}"`));
      }
    });
  }

  listen(channel: string, stream: Stream): () => void {
    const id = nextId();
    this.streams.set(id, { ...stream, channel });
    if (!this.send(encodeWireMessage({ kind: "listen", channel, id }))) {
      this.streams.delete(id);
      stream.onError?.(new HostCallError("channelError", `could not listen on "${channel}"`));
    }
    return () => {
      if (this.streams.delete(id)) this.send(encodeWireMessage({ kind: "cancel", channel, id }));
    };
  }

  private send(text: string): boolean {
    try {
      this.transport.post(text);
      return true;
    } catch {
      return false;
    }
  }

  private receive(text: string): void {
    const message = parseWireMessage(text);
    if (message) this.dispatch(message);
  }

  private dispatch(message: WireMessage): void {
    switch (message.kind) {
      case "call":
        this.answer(message);
        return;
      case "reply": {
        const call = this.pending.get(message.id);
        if (!call || call.channel !== message.channel) return;
        this.pending.delete(message.id);
        if (message.error) call.reject(fromWireError(message.error));
        else call.resolve(message.result);
        return;
      }
      case "event": {
        const stream = this.streams.get(message.id);
        if (!stream || stream.channel !== message.channel) return;
        try {
          if (message.error) stream.onError?.(fromWireError(message.error));
          else stream.onEvent(message.event);
        } catch (error) {
          rethrowLater(error);
        }
        return;
      }
      // The module offers no streams of its own, so the host has nothing to listen to.
      case "listen":
      case "cancel":
        return;
    }
  }

  private answer(call: CallMessage): void {
    const { channel, id, method } = call;
    const reply = (outcome: { result: Decoded } | { error: WireError }) => {
      let text: string;
      try {
        text = encodeWireMessage({ kind: "reply", channel, id, ...outcome });
      } catch (error) {
        text = encodeWireMessage({ kind: "reply", channel, id, error: toWireError(error) });
      }
      this.send(text);
    };
    const handler = handlers.get(channel);
    if (!handler) {
      // Unknown channels and channels nobody handles yet are answered, and nothing runs.
      reply({
        error: {
          code: NOT_IMPLEMENTED,
          message: `no handler for "${method}" on "${channel}"`,
          details: null,
        },
      });
      return;
    }
    let result: Decoded | Promise<Decoded>;
    try {
      result = handler(method, call.argument);
    } catch (error) {
      reply({ error: toWireError(error) });
      return;
    }
    if (!isThenable(result)) {
      reply({ result });
      return;
    }
    Promise.resolve(result).then(
      (value) => reply({ result: value }),
      (error: unknown) => reply({ error: toWireError(error) }),
    );
  }
}

const ends = new WeakMap<HostTransport, ModuleEnd>();

function endFor(transport: HostTransport): ModuleEnd {
  let end = ends.get(transport);
  if (!end) {
    end = new ModuleEnd(transport);
    ends.set(transport, end);
  }
  return end;
}

/**
 * Starts answering the host on `transport` now, before any channel is used there; calls that find no
 * handler get a "notImplemented" error reply instead of waiting for one.
 */
export function connectHostChannels(transport: HostTransport = getHostTransport()): void {
  endFor(transport);
}

/** Named method calls both ways, each with one argument and one reply. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: () => HostTransport = getHostTransport,
  ) {}

  /** Calls the host; resolves with its result, rejects with a HostCallError on an error reply. */
  invokeMethod(method: string, argument: Decoded = null): Promise<Decoded> {
    return endFor(this.transport()).call(this.name, method, argument);
  }

  /** Calls the host without looking at the reply or at a failure to deliver. */
  notify(method: string, argument: Decoded = null): void {
    this.invokeMethod(method, argument).catch(() => {});
  }

  /** Installs the handler of calls from the host on this channel name; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    // Make sure the host's calls on the current transport are being read.
    endFor(this.transport());
  }
}

/** A named stream of events from the host. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: () => HostTransport = getHostTransport,
  ) {}

  /** Opens a stream; the returned function closes it (and tells the host), once. */
  listen(onEvent: (event: Decoded) => void, onError?: (error: HostCallError) => void): () => void {
    return endFor(this.transport()).listen(this.name, { channel: this.name, onEvent, onError });
  }
}
