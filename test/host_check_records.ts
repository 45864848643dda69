import { type CallRecord, type CheckState, freshState } from "@/host_check/check_record";

/** The time the records below begin at. */
export const T0 = 1_000_000;

/** A call the page sent at T0 on the dumbbell's channel, with replies `after` ms later. */
export function sentCall(
  id: string,
  method: string,
  replies: Array<{ text?: string; after: number; exact?: boolean }>,
): CallRecord {
  return {
    load: 1,
    id,
    channel: "com.Tovix_dumb",
    method,
    text: `{"kind":"call","channel":"com.Tovix_dumb","id":${id},"method":"${method}","arguments":null}`,
    sentAt: T0,
    row: `call:${method}`,
    replies: replies.map(({ text, after, exact = true }) => ({
      text: text ?? `{"kind":"reply","channel":"com.Tovix_dumb","id":${id},"result":true}`,
      at: T0 + after,
      exact,
      channel: "com.Tovix_dumb",
    })),
  };
}

/** A main-entry record of one load at T0 whose report has gone, with `parts` in place of its own. */
export function stateWith(parts: Partial<CheckState>): CheckState {
  return {
    ...freshState("main"),
    loads: [{ at: T0, transport: "embedding page (http://h)", texts: 3, others: [] }],
    reportSent: true,
    ...parts,
  };
}
