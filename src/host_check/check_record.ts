// What the check has seen: plain data, so that the record can outlive the page's reload in
// sessionStorage and each row can be judged from a small record of its own.

export type RowStatus = "pass" | "fail" | "running" | "waiting" | "skipped";

/** One message on the wire, as the row that saw it lists it. */
export interface RowMessage {
  from: "page" | "host";
  text: string;
}

export interface Reply {
  text: string;
  at: number;
  /** The id came back as the same integer, written the same way. */
  exact: boolean;
  channel: string | null;
}

export interface CallRecord {
  load: number;
  id: string;
  channel: string;
  method: string;
  text: string;
  sentAt: number;
  row: string;
  replies: Reply[];
}

export interface HostCall {
  load: number;
  text: string;
  at: number;
  channel: string | null;
  method: string | null;
  id: string | null;
  /** Why the text is not a well-formed call (it is then dropped, not answered). */
  problem: string | null;
  /** What is wrong with its id: out of range, not an integer, or in use by an unanswered call. */
  idIssue: string | null;
  answeredAt: number | null;
  /** What is wrong with its argument. */
  problems: string[];
}

export interface StreamRecord {
  load: number;
  id: string;
  openedAt: number;
  cancelledAt: number | null;
  events: Array<{ text: string; at: number; problems: string[] }>;
}

/** One load of the page: when, over which transport, and what arrived. */
export interface LoadRecord {
  at: number;
  transport: string;
  texts: number;
  others: string[];
}

export interface StepRow {
  status: RowStatus;
  detail: string;
  messages: RowMessage[];
  instruction?: string;
}

/** Everything the check has seen, kept across its own reload in sessionStorage. */
export interface CheckState {
  entry: "main" | "lesson";
  loads: LoadRecord[];
  calls: CallRecord[];
  hostCalls: HostCall[];
  streams: StreamRecord[];
  /** Replies whose id names none of the page's calls. */
  strayReplies: RowMessage[];
  /** Ids of the malformed messages the page sent, by value, and any reply that came for one. */
  trapIds: string[];
  trapReplies: RowMessage[];
  steps: Record<string, StepRow>;
  lastReading: { count: string; seconds: string } | null;
  reportSent: boolean;
}

/** The record of a run that has seen nothing yet. */
export function freshState(entry: "main" | "lesson"): CheckState {
  return {
    entry,
    loads: [],
    calls: [],
    hostCalls: [],
    streams: [],
    strayReplies: [],
    trapIds: [],
    trapReplies: [],
    steps: {},
    lastReading: null,
    reportSent: false,
  };
}

/** The row a module call's answer is judged in. */
export function callRow(method: string): string {
  return `call:${method}`;
}

/** A row whose step has not begun. */
export function notStarted(): StepRow {
  return { status: "running", detail: "Not started yet.", messages: [] };
}

/** A call and its replies, as a row lists them. */
export function messagesOf(record: CallRecord): RowMessage[] {
  return [
    { from: "page", text: record.text },
    ...record.replies.map((r) => ({ from: "host" as const, text: r.text })),
  ];
}
