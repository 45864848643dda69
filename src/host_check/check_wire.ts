import { NOT_IMPLEMENTED } from "../platform/host_channel";
import type { HostTransport } from "../platform/host_transport";
import { type CallMessage, encodeWireMessage, parseWireMessage, type WireError } from "../platform/host_wire";
import type { Decoded, DecodedMap } from "../platform/json";
import { BLE_CHANNEL, CANCEL_GRACE_MS, DUMB_CHANNEL, PLATFORM_CHANNEL, REPLY_LIMIT_MS } from "./bridge_terms";
import {
  type CallRecord,
  type CheckState,
  callRow,
  type HostCall,
  type LoadRecord,
  type StreamRecord,
} from "./check_record";
import {
  eventProblems,
  idProblem,
  type LooseMessage,
  lessonProblems,
  readLoosely,
  userInfoProblems,
} from "./check_rules";
import type { Waits } from "./waits";

// The page answers the host's calls after a moment, so that an id used twice while unanswered shows.
const ANSWER_DELAY_MS = 150;

/**
 * The check's end of the bridge, at the wire level (not through the channels) because what it checks
 * is exactly what the channels hide: second replies, ids written another way, stray events. What it
 * sends and receives goes into the record of this load; every change is signalled through `waits`.
 */
export class CheckWire {
  private lastId = 0n;

  constructor(
    private readonly transport: HostTransport | undefined,
    private readonly state: CheckState,
    private readonly load: LoadRecord,
    /** This load's number in the record, 1 on the first. */
    private readonly loadNumber: number,
    private readonly waits: Waits,
  ) {}

  /** Starts taking the host's messages; the returned function stops it. */
  open(): () => void {
    return this.transport?.subscribe((text) => this.receive(text)) ?? (() => {});
  }

  post(text: string): void {
    try {
      this.transport?.post(text);
    } catch {
      // A native object that went away: the rows waiting for an answer say so by timing out.
    }
  }

  /** Sends a call, by default with the next id and judged in the method's row. */
  call(channel: string, method: string, argument: Decoded, options: { id?: bigint; row?: string } = {}) {
    const id = options.id ?? this.nextId();
    const text = encodeWireMessage({ kind: "call", channel, id, method, argument });
    const record: CallRecord = {
      load: this.loadNumber,
      id: String(id),
      channel,
      method,
      text,
      sentAt: Date.now(),
      row: options.row ?? callRow(method),
      replies: [],
    };
    this.state.calls.push(record);
    this.post(text);
    // Wake the rows up when the time for an answer has passed.
    this.waits.later(REPLY_LIMIT_MS + 10);
    this.waits.changed();
    return record;
  }

  /** Opens a stream on the dumbbell's channel. */
  listen(): StreamRecord {
    const id = this.nextId();
    const stream: StreamRecord = {
      load: this.loadNumber,
      id: String(id),
      openedAt: Date.now(),
      cancelledAt: null,
      events: [],
    };
    this.state.streams.push(stream);
    this.post(encodeWireMessage({ kind: "listen", channel: BLE_CHANNEL, id }));
    return stream;
  }

  cancel(stream: StreamRecord): void {
    if (stream.cancelledAt !== null) return;
    stream.cancelledAt = Date.now();
    this.post(encodeWireMessage({ kind: "cancel", channel: BLE_CHANNEL, id: BigInt(stream.id) }));
    this.waits.later(CANCEL_GRACE_MS + 10);
  }

  /** Resolves with true once the call has a reply, false when the time limit passed first. */
  replyOf(record: CallRecord): Promise<boolean> {
    return this.waits.until(() => record.replies.length > 0, record.sentAt + REPLY_LIMIT_MS - Date.now());
  }

  /** The well-formed calls of `method` the host made during this load. */
  hostCalls(method: string): HostCall[] {
    return this.state.hostCalls.filter(
      (call) => call.method === method && call.problem === null && call.load === this.loadNumber,
    );
  }

  private nextId(): bigint {
    this.lastId += 1n;
    return this.lastId;
  }

  private receive(text: string): void {
    this.load.texts += 1;
    const loose = readLoosely(text);
    switch (loose.kind) {
      case "reply":
        this.onReply(text, loose);
        break;
      case "event":
        this.onEvent(text, loose);
        break;
      case "call":
        this.onHostCall(text, loose);
        break;
      default:
        // Not ours to answer; kept in the log of the rows that care.
        break;
    }
    this.waits.changed();
  }

  private onReply(text: string, loose: LooseMessage): void {
    const id = loose.idValue === undefined ? undefined : String(loose.idValue);
    if (id !== undefined && this.state.trapIds.includes(id)) {
      this.state.trapReplies.push({ from: "host", text });
      return;
    }
    const record = this.state.calls.find((call) => call.load === this.loadNumber && call.id === id);
    if (!record) {
      this.state.strayReplies.push({ from: "host", text });
      return;
    }
    const strict = parseWireMessage(text);
    record.replies.push({
      text,
      at: Date.now(),
      exact: loose.idExact && strict !== undefined && String(strict.id) === record.id,
      channel: loose.channel ?? null,
    });
  }

  private onEvent(text: string, loose: LooseMessage): void {
    const id = loose.idValue === undefined ? undefined : String(loose.idValue);
    const stream = this.state.streams.find((s) => s.load === this.loadNumber && s.id === id);
    if (!stream) return;
    const strict = parseWireMessage(text);
    let problems: string[];
    if (strict?.kind !== "event") problems = [loose.problem ?? "not a well-formed event message"];
    else if (loose.channel !== BLE_CHANNEL) problems = [`the event came on "${loose.channel}"`];
    else if (strict.error) problems = [];
    else problems = eventProblems(strict.event);
    stream.events.push({ text, at: Date.now(), problems });
  }

  private onHostCall(text: string, loose: LooseMessage): void {
    const strict = parseWireMessage(text);
    const value = loose.value as DecodedMap;
    const method = typeof value.method === "string" ? value.method : null;
    const id = strict ? String(strict.id) : loose.idValue !== undefined ? String(loose.idValue) : null;
    const duplicate =
      id !== null &&
      this.state.hostCalls.some((c) => c.load === this.loadNumber && c.id === id && c.answeredAt === null);
    const call: HostCall = {
      load: this.loadNumber,
      text,
      at: Date.now(),
      channel: loose.channel ?? null,
      method,
      id,
      problem: strict ? null : (loose.problem ?? "not a well-formed call"),
      idIssue:
        idProblem(value.id) ??
        (duplicate ? `the id ${id} is already used by a call the page has not answered yet` : null),
      answeredAt: null,
      problems: [],
    };
    this.state.hostCalls.push(call);
    if (strict?.kind !== "call") return;
    const { problems, outcome } = answerTo(strict);
    call.problems.push(...problems);
    this.waits.after(ANSWER_DELAY_MS, () => {
      call.answeredAt = Date.now();
      this.post(encodeWireMessage({ kind: "reply", channel: strict.channel, id: strict.id, ...outcome }));
      this.waits.changed();
    });
  }
}

/**
 * How the page answers a host's call, as the module would: the session and the lesson are refused
 * when their argument breaks the documented kinds, a call on a channel it does not serve has no handler.
 */
function answerTo(call: CallMessage): {
  problems: string[];
  outcome: { result: Decoded } | { error: WireError };
} {
  if (call.channel === DUMB_CHANNEL) {
    const problems =
      call.method === "setUserInfo"
        ? userInfoProblems(call.argument)
        : call.method === "jumpToLessonDetail"
          ? lessonProblems(call.argument)
          : [];
    if (problems.length === 0) return { problems, outcome: { result: true } };
    return {
      problems,
      outcome: { error: { code: "invalidArgument", message: problems.join("; "), details: null } },
    };
  }
  if (call.channel !== PLATFORM_CHANNEL)
    return {
      problems: [],
      outcome: {
        error: { code: NOT_IMPLEMENTED, message: `no handler on "${call.channel}"`, details: null },
      },
    };
  return { problems: [], outcome: { result: true } };
}
