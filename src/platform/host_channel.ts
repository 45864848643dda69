import type { HostTransport } from "./host_transport";
import {
  type CallMessage,
  encodeWireMessage,
  readIncoming,
  type UnreadableCall,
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
/** The error code of a call whose argument or method name could not be read. */
const INVALID_ARGUMENT = "invalidArgument";
/** The error code a call to the host rejects with when the host never answered it. */
const NO_REPLY = "noReply";

/** How long the module waits for the host's reply to one of its calls; it forgets it at a later call. */
export const REPLY_WAIT_MS = 60_000;
/** How many of its calls the module waits on at once; the oldest is forgotten beyond that. */
export const MAX_PENDING_CALLS = 256;
/** How long a call on a channel whose handler is still to come is held. */
export const HELD_CALL_MS = 5_000;
/** How many such calls are held at once; beyond that they are answered "notImplemented" at once. */
export const MAX_HELD_CALLS = 64;

interface PendingCall {
  channel: string;
  sentAt: number;
  resolve(result: Decoded): void;
  reject(error: HostCallError): void;
}

interface HeldCall {
  call: CallMessage;
  timer: ReturnType<typeof setTimeout>;
}

interface Stream {
  channel: string;
  onEvent(event: Decoded): void;
  onError?: (error: HostCallError) => void;
}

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

/**
 * The module's end of the protocol on one transport: routes replies, events and calls, and holds the
 * handlers of the host's calls by channel name. Start-up makes one over the transport it chose and the
 * channels are made over it; it starts reading the host's messages at its first use (or `connect`).
 */
export class HostChannels {
  private readonly pending = new Map<bigint, PendingCall>();
  private readonly streams = new Map<bigint, Stream>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  // Channels whose handler the module installs a little after start-up; their early calls wait for it.
  private readonly awaitedChannels = new Set<string>();
  private readonly heldCalls: HeldCall[] = [];
  // One id sequence for everything the module starts here (calls and streams).
  private lastId = 0n;
  private isConnected = false;

  constructor(private readonly transport: HostTransport) {}

  /**
   * Starts answering the host now, before any channel is used; calls that find no handler get a
   * "notImplemented" error reply instead of waiting for one.
   */
  connect(): void {
    if (this.isConnected) return;
    this.isConnected = true;
    this.transport.subscribe((text) => this.receive(text));
  }

  /**
   * Says that a handler for `channel` will be installed soon after start-up: calls on it that arrive
   * before then are held (up to 5 s each) and handled in order once it is, instead of being refused.
   */
  awaitMethodCallHandler(channel: string): void {
    if (!this.handlers.has(channel)) this.awaitedChannels.add(channel);
  }

  /** Installs the handler of calls from the host on `channel`; null removes it. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    // Make sure the host's calls are being read.
    this.connect();
    if (handler) {
      // Only the first installation is awaited; a handler removed later means "not handled".
      this.awaitedChannels.delete(channel);
      this.runHeldCalls(channel);
    }
  }

  private nextId(): bigint {
    this.lastId += 1n;
    return this.lastId;
  }

  /** Calls `method` of the host on `channel` (MethodChannel's invokeMethod). */
  call(channel: string, method: string, argument: Decoded): Promise<Decoded> {
    this.connect();
    return new Promise((resolve, reject) => {
      const id = this.nextId();
      let text: string;
      try {
        text = encodeWireMessage({ kind: "call", channel, id, method, argument });
      } catch (error) {
        reject(new HostCallError("invalidArgument", String(error)));
        return;
      }
      // A host that never answers must not make the module hold its calls for ever. Old calls are
      // swept as new ones are made (no timer per call), so they can only pile up to the limit.
      this.forgetUnanswered();
      // Registered before posting: an in-process host may answer inside `post`.
      this.pending.set(id, { channel, sentAt: Date.now(), resolve, reject });
      if (!this.send(text)) {
        this.pending.delete(id);
        reject(new HostCallError("channelError", `could not send "${method}" on "${channel}"`));
      }
    });
  }

  private forgetUnanswered(): void {
    const expired = Date.now() - REPLY_WAIT_MS;
    // Map order is sending order, so the oldest calls come first.
    for (const [id, call] of this.pending) {
      if (call.sentAt > expired && this.pending.size < MAX_PENDING_CALLS) break;
      this.pending.delete(id);
      call.reject(new HostCallError(NO_REPLY, `the host did not answer call ${id}`));
    }
  }

  /** Opens a stream of the host's events on `channel`; the returned function closes it. */
  listen(channel: string, stream: Stream): () => void {
    this.connect();
    const id = this.nextId();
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
    const message = readIncoming(text);
    if (message) this.dispatch(message);
  }

  private dispatch(message: WireMessage | UnreadableCall): void {
    switch (message.kind) {
      case "call":
        this.answer(message);
        return;
      case "unreadableCall":
        this.refuse(message);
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

  private reply(
    { channel, id }: { channel: string; id: bigint },
    outcome: { result: Decoded } | { error: WireError },
  ): void {
    let text: string;
    try {
      text = encodeWireMessage({ kind: "reply", channel, id, ...outcome });
    } catch (error) {
      text = encodeWireMessage({ kind: "reply", channel, id, error: toWireError(error) });
    }
    this.send(text);
  }

  private refuse(call: UnreadableCall): void {
    this.reply(call, { error: { code: INVALID_ARGUMENT, message: call.reason, details: null } });
  }

  /** Answers that nobody handles the call; nothing runs. */
  private notImplemented(call: CallMessage): void {
    const message = `no handler for "${call.method}" on "${call.channel}"`;
    this.reply(call, { error: { code: NOT_IMPLEMENTED, message, details: null } });
  }

  private answer(call: CallMessage): void {
    const reply = (outcome: { result: Decoded } | { error: WireError }) => this.reply(call, outcome);
    const { channel } = call;
    const handler = this.handlers.get(channel);
    if (!handler) {
      if (this.awaitedChannels.has(channel) && this.heldCalls.length < MAX_HELD_CALLS) {
        // Its handler is on its way: keep the call for a while rather than refuse what will soon work.
        const held: HeldCall = { call, timer: setTimeout(() => this.release(held), HELD_CALL_MS) };
        this.heldCalls.push(held);
        return;
      }
      // Unknown channels and channels nobody handles yet are answered, and nothing runs.
      this.notImplemented(call);
      return;
    }
    let result: Decoded | Promise<Decoded>;
    try {
      result = handler(call.method, call.argument);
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

  // A held call that waited its time out is refused as if it had never been held.
  private release(held: HeldCall): void {
    const index = this.heldCalls.indexOf(held);
    if (index < 0) return;
    this.heldCalls.splice(index, 1);
    this.notImplemented(held.call);
  }

  // The handler for `channel` has come: its held calls run now, in the order they arrived.
  private runHeldCalls(channel: string): void {
    const ready = this.heldCalls.filter((held) => held.call.channel === channel);
    for (const held of ready) {
      this.heldCalls.splice(this.heldCalls.indexOf(held), 1);
      clearTimeout(held.timer);
      this.answer(held.call);
    }
  }
}

/** Named method calls both ways, each with one argument and one reply. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly channels: HostChannels,
  ) {}

  /** Calls the host; resolves with its result, rejects with a HostCallError on an error reply. */
  invokeMethod(method: string, argument: Decoded = null): Promise<Decoded> {
    return this.channels.call(this.name, method, argument);
  }

  /** Calls the host without looking at the reply or at a failure to deliver. */
  notify(method: string, argument: Decoded = null): void {
    this.invokeMethod(method, argument).catch(() => {});
  }

  /** Installs the handler of calls from the host on this channel name; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.channels.setMethodCallHandler(this.name, handler);
  }
}

/** A named stream of events from the host. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly channels: HostChannels,
  ) {}

  /** Opens a stream; the returned function closes it (and tells the host), once. */
  listen(onEvent: (event: Decoded) => void, onError?: (error: HostCallError) => void): () => void {
    return this.channels.listen(this.name, { channel: this.name, onEvent, onError });
  }
}
