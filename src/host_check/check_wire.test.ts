/*
 * Drives CheckWire over an in-memory transport, with fake timers in place of real waiting. Each
 * test delivers raw message texts as the host would, then looks at what was filed in the shared
 * state and which texts the page posted back. The messages are written by hand because the
 * spelling of a number, such as 2 against 2.0, is part of what is judged. Time moves only when a
 * test advances it, which lets the reply limit and the answer delay be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { InMemoryHostTransport } from "@/platform/host_transport";
import { REPLY_LIMIT_MS } from "./bridge_terms";
import { freshState, type LoadRecord } from "./check_record";
import { CheckWire } from "./check_wire";
import { Waits } from "./waits";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a wire for load number 1 and opens it before returning, so that texts delivered by a test
 * reach it at once. The posted array collects what the page sends, in order.
 */
function wireOnLoad() {
  const transport = new InMemoryHostTransport();
  const posted: string[] = [];
  transport.onPost((text) => posted.push(text));
  const state = freshState("main");
  const load: LoadRecord = { at: Date.now(), transport: "t", texts: 0, others: [] };
  state.loads.push(load);
  const waits = new Waits();
  const wire = new CheckWire(transport, state, load, 1, waits);
  wire.open();
  return { transport, posted, state, load, wire, waits };
}

test("replies are matched to the page's calls by id; one written as a real is not exact; others are stray or trap replies", () => {
  const { transport, state, load, wire } = wireOnLoad();
  const start = wire.call("com.Tovix_dumb", "sendSportStartCommand", null);
  const speak = wire.call("com.Tovix_dumb", "dumbCountVoiceSpeak", "10个");
  // Ids are raised before use, so the first call gets 1 and not 0. Without a row option, the
  // record is judged in the row named after its method.
  expect([start.id, speak.id, start.row]).toEqual(["1", "2", "call:sendSportStartCommand"]);
  // Trap ids are looked up before the page's own calls, so this has to be set before the replies
  // are delivered.
  state.trapIds = ["9101"];
  transport.deliver('{"kind":"reply","channel":"com.Tovix_dumb","id":1,"result":true}');
  // 2.0 equals 2 in value, so the reply is matched to the second call, but its spelling makes it
  // inexact. The channel plays no part in the matching; it is only recorded, here as "platform"
  // for a call made on "com.Tovix_dumb".
  transport.deliver('{"kind":"reply","channel":"platform","id":2.0,"result":true}');
  transport.deliver('{"kind":"reply","channel":"com.Tovix_dumb","id":77,"result":true}');
  transport.deliver('{"kind":"reply","channel":"com.Tovix_dumb","id":9101,"result":true}');
  expect(start.replies.map((r) => [r.exact, r.channel])).toEqual([[true, "com.Tovix_dumb"]]);
  expect(speak.replies.map((r) => [r.exact, r.channel])).toEqual([[false, "platform"]]);
  // Id 77 belongs to no call and is stray, 9101 goes to the trap replies, and the load counts all
  // four texts wherever they were filed.
  expect([state.strayReplies.length, state.trapReplies.length, load.texts]).toEqual([1, 1, 4]);
});

test("a call's reply is awaited until its time limit", async () => {
  const { transport, wire } = wireOnLoad();
  const answered = wire.replyOf(
    wire.call("platform", "SystemChrome.setPreferredOrientations", ["portraitUp"]),
  );
  // Same method and argument as the first call, so only the id, 2 against 1, tells the two apart.
  const unanswered = wire.replyOf(
    wire.call("platform", "SystemChrome.setPreferredOrientations", ["portraitUp"]),
  );
  transport.deliver('{"kind":"reply","channel":"platform","id":1,"result":true}');
  expect(await answered).toBe(true);
  // The limit runs from the moment of sending, and the clock has not moved since then, so
  // advancing by exactly the limit ends the second wait.
  await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
  expect(await unanswered).toBe(false);
});

test("events are kept on the stream they name, with what is wrong with them; a cancel is sent once", () => {
  const { transport, posted, wire } = wireOnLoad();
  const stream = wire.listen();
  const event = (body: string, channel = "com.Tovix_bluetooth", id = stream.id) =>
    `{"kind":"event","channel":"${channel}","id":${id},${body}}`;
  transport.deliver(event('"event":{"type":"ble_dumb","count":3,"seconds":5,"calories":"0.2"}'));
  transport.deliver(event('"event":{"type":"ble_dumb","count":3.0,"seconds":5,"calories":"0.2"}'));
  // An event on the wrong channel gets that one problem, and its body is not judged.
  transport.deliver(event('"event":{"type":"ble_dumb"}', "com.Tovix_dumb"));
  // No stream has the id 99, so this event is dropped: four are delivered and three are kept.
  transport.deliver(event('"event":{"type":"ble_dumb"}', "com.Tovix_bluetooth", "99"));
  expect(stream.events.map((e) => e.problems)).toEqual([
    [],
    ["count is written as a real; write it as an integer"],
    ['the event came on "com.Tovix_dumb"'],
  ]);
  wire.cancel(stream);
  // The first cancel sets cancelledAt, which makes this one return before posting.
  wire.cancel(stream);
  expect(posted).toEqual([
    '{"kind":"listen","channel":"com.Tovix_bluetooth","id":1}',
    '{"kind":"cancel","channel":"com.Tovix_bluetooth","id":1}',
  ]);
});

describe("the host's calls", () => {
  // The argument is pasted in as JSON text, since JSON.stringify would write 62.0 as 62 and lose
  // the difference under test.
  const call = (channel: string, id: string, method: string, argument: string) =>
    `{"kind":"call","channel":"${channel}","id":${id},"method":"${method}","arguments":${argument}}`;

  test.each([
    [
      "a session as documented",
      call("com.Tovix_dumb", "5", "setUserInfo", '{"tokenId":"abc","weight":62.0}'),
      '{"kind":"reply","channel":"com.Tovix_dumb","id":5,"result":true}',
      [],
    ],
    [
      "a session with an integer weight",
      call("com.Tovix_dumb", "5", "setUserInfo", '{"tokenId":"abc","weight":62}'),
      '{"kind":"reply","channel":"com.Tovix_dumb","id":5,"error":{"code":"invalidArgument","message":"weight is written as an integer (62); write it as a real (62.0)","details":null}}',
      ["weight is written as an integer (62); write it as a real (62.0)"],
    ],
    [
      "a lesson without its publisher",
      call("com.Tovix_dumb", "6", "jumpToLessonDetail", '{"momentId":"7"}'),
      '{"kind":"reply","channel":"com.Tovix_dumb","id":6,"error":{"code":"invalidArgument","message":"publisherId is not a text","details":null}}',
      ["publisherId is not a text"],
    ],
    [
      "the back action",
      call("platform", "7", "popRoute", "null"),
      '{"kind":"reply","channel":"platform","id":7,"result":true}',
      [],
    ],
    [
      "a call on a channel the page does not serve",
      call("com.Tovix_other", "8", "anything", "null"),
      '{"kind":"reply","channel":"com.Tovix_other","id":8,"error":{"code":"notImplemented","message":"no handler on \\"com.Tovix_other\\"","details":null}}',
      [],
    ],
  ])("%s is answered after a moment", async (_name, text, reply, problems) => {
    const { transport, posted, state } = wireOnLoad();
    transport.deliver(text);
    await vi.advanceTimersByTimeAsync(100);
    // The answer is due 150 ms after the call, so nothing is posted at 100 ms and the reply is
    // there after 50 more.
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(posted).toEqual([reply]);
    // A refused argument leaves problem null: that field is about the form of the message, while
    // faults in the argument go into problems.
    expect(state.hostCalls[0]).toMatchObject({ problem: null, idIssue: null, problems });
    expect(state.hostCalls[0]?.answeredAt).not.toBeNull();
  });

  test("an id in use by an unanswered call is told; a malformed call is kept and not answered", async () => {
    const { transport, posted, state, wire } = wireOnLoad();
    transport.deliver(call("com.Tovix_dumb", "5", "setUserInfo", '{"weight":62.0}'));
    // Arrives while the first call with id 5 is still inside its answer delay, which is what makes
    // the id a duplicate. It is answered all the same.
    transport.deliver(call("com.Tovix_dumb", "5", "connectBleComplete", "null"));
    transport.deliver(call("com.Tovix_dumb", "6.0", "setUserInfo", "{}"));
    await vi.advanceTimersByTimeAsync(150);
    // Two replies for three calls: the one with id 6.0 fails the strict parse and is never
    // scheduled for an answer.
    expect(posted).toHaveLength(2);
    expect(state.hostCalls.map((c) => [c.idIssue, c.problem])).toEqual([
      [null, null],
      ["the id 5 is already used by a call the page has not answered yet", null],
      [
        "the id 6 is written as a real; write it as an integer",
        "the id 6 is written as a real; write it as an integer",
      ],
    ]);
    // Calls with a problem are filtered out, so the setUserInfo sent with id 6.0 does not count.
    expect(wire.hostCalls("setUserInfo")).toHaveLength(1);
  });
});
