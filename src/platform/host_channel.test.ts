/*
 * Drives MethodChannel, EventChannel and the HostChannels beneath them from the host's side of the
 * wire, and checks what the handlers, promises and listeners see against what is posted back. Most
 * tests go through a FakeHost, which plays the host and records the traffic in `wire`; a few put
 * an InMemoryHostTransport or a hand-made transport under HostChannels, where the exact text or a
 * failing post matters. Raw messages are delivered as literal JSON, so malformed input and the
 * spelling of numbers reach the real decoder. Tests of waiting and holding rely on the exported
 * limits, and those that move the clock switch to fake timers and restore the real ones
 * afterwards.
 */
import { FakeHost } from "@test/fake_host";
import { at } from "@test/lists";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  EventChannel,
  HELD_CALL_MS,
  HostCallError,
  HostChannels,
  MAX_HELD_CALLS,
  MAX_PENDING_CALLS,
  type MethodCallHandler,
  MethodChannel,
  REPLY_WAIT_MS,
} from "./host_channel";
import { InMemoryHostTransport } from "./host_transport";
import { type Decoded, type DecodedMap, newDecodedMap, setEntry } from "./json";

/**
 * The raw messages below spell these two channel names out again instead of using the constants,
 * so a changed name has to be changed there too.
 */
const DUMB = "com.Tovix_dumb";
const BLE = "com.Tovix_bluetooth";

/**
 * Builds expected values with the same newDecodedMap and setEntry that the json module offers for
 * decoded maps, from pairs whose order is kept. Integers must be given as bigints and reals as
 * numbers, or the comparison fails.
 */
function map(entries: Array<[string, Decoded]>): DecodedMap {
  const m = newDecodedMap();
  for (const [key, value] of entries) setEntry(m, key, value);
  return m;
}

/**
 * A zero-delay timer fires after the microtasks already queued and those they queue in turn, so
 * promise-based replies are out by then. Under fake timers it would not settle until the clock was
 * advanced, so the fake-timer tests do without it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});

describe("calls from the host", () => {
  test("reach the handler with integers and reals apart, and the result goes back on the wire", () => {
    // The transport is used directly here because the test fixes the literal text in both
    // directions.
    const transport = new InMemoryHostTransport();
    const posted: string[] = [];
    transport.onPost((text) => posted.push(text));
    const seen: Array<[string, Decoded]> = [];
    new MethodChannel(DUMB, new HostChannels(transport)).setMethodCallHandler((method, argument) => {
      seen.push([method, argument]);
      return true;
    });

    transport.deliver(
      '{"kind":"call","channel":"com.Tovix_dumb","id":7,"method":"setUserInfo",' +
        '"arguments":{"tokenId":"t-1","weight":62.5,"height":170.0,"age":62}}',
    );

    expect(seen).toEqual([
      [
        "setUserInfo",
        map([
          ["tokenId", "t-1"],
          ["weight", 62.5],
          ["height", 170],
          ["age", 62n],
        ]),
      ],
    ]);
    // 170.0 and 170 look alike once printed; the type carries the difference. A real arrives as a
    // number even without a fraction, while an integer such as the age 62 arrives as the bigint
    // 62n.
    expect(typeof (at(seen, 0)[1] as DecodedMap).height).toBe("number");
    // No flush is needed: the handler returns a plain value, so `answer` posts the reply before
    // `deliver` returns. The id 7 is the host's own and comes back unchanged.
    expect(posted).toEqual(['{"kind":"reply","channel":"com.Tovix_dumb","id":7,"result":true}']);
  });

  // Makes a handler that throws while being called, which `answer` catches around the call itself.
  // The rows with async handlers or Promise.reject take the other path, through the promise's
  // callbacks.
  const refuse = (error: unknown): MethodCallHandler => {
    return () => {
      throw error;
    };
  };
  // Each row pairs a handler with the whole reply the host must get. Errors without details are
  // sent with null, and anything that isn't a HostCallError gets the code "error". The NaN row
  // fails later than the others: the handler succeeds, encoding the result throws, and `reply`
  // then sends that failure in its place, so the host isn't left waiting.
  test.each<[string, MethodCallHandler | null, unknown]>([
    ["a plain result", () => map([["ok", 1n]]), { result: map([["ok", 1n]]) }],
    ["an asynchronous result", async () => 2.5, { result: 2.5 }],
    [
      "a HostCallError",
      refuse(new HostCallError("badArgument", "weight must be a real", "weight")),
      { error: { code: "badArgument", message: "weight must be a real", details: "weight" } },
    ],
    [
      "any other error",
      refuse(new TypeError("boom")),
      { error: { code: "error", message: "boom", details: null } },
    ],
    [
      "an asynchronous failure",
      () => Promise.reject(new HostCallError("late", "no")),
      { error: { code: "late", message: "no", details: null } },
    ],
    [
      "a result that cannot be written",
      () => Number.NaN,
      { error: { code: "error", message: "cannot encode NaN as JSON", details: null } },
    ],
    [
      "no handler installed",
      null,
      {
        error: {
          code: "notImplemented",
          message: 'no handler for "setUserInfo" on "com.Tovix_dumb"',
          details: null,
        },
      },
    ],
  ])("%s is answered", async (_, handler, reply) => {
    new MethodChannel(DUMB, host.channels).setMethodCallHandler(handler);
    expect(await host.callModule(DUMB, "setUserInfo", map([["weight", 62n]]))).toEqual(reply);
  });

  // A handler is installed on a different channel, so a call routed to the wrong one would show up
  // in `ran`. The other channel was never announced with awaitMethodCallHandler, so its call is
  // refused at once instead of being held.
  test("a call on a channel nobody handles is answered and runs nothing", async () => {
    let ran = false;
    new MethodChannel(DUMB, host.channels).setMethodCallHandler(() => {
      ran = true;
      return true;
    });
    const reply = await host.callModule("com.Tovix_other", "deleteEverything");
    expect(reply).toMatchObject({ error: { code: "notImplemented" } });
    expect(ran).toBe(false);
  });
});

describe("calls to the host", () => {
  // Making a new MethodChannel for each call is harmless, because ids and pending calls are kept
  // in the shared HostChannels and not in the channel object.
  const channel = () => new MethodChannel(DUMB, host.channels);

  test("carry the argument with its kinds and resolve with the host's result", async () => {
    host.answerCallsWith(({ method }) => (method === "ping" ? "pong" : true));
    const finish = map([
      ["isLBUnit", false],
      ["dumbWeight", 5],
      ["calories", 7n],
      ["trainingName", null],
    ]);

    await expect(channel().invokeMethod("showDumbFinishView", finish)).resolves.toBe(true);
    await expect(channel().invokeMethod("ping")).resolves.toBe("pong");

    expect(host.calls(DUMB)).toEqual([
      { method: "showDumbFinishView", argument: finish },
      { method: "ping", argument: null },
    ]);
    // The id comes from a sequence shared by calls and streams, so it is masked before comparing.
    // The text shows how kinds survive: the number 5 is written as 5.0 and the bigint 7n as 7,
    // which lets the host tell real from integer.
    expect(host.allCalls()[0]?.text.replace(/"id":\d+/, '"id":N')).toBe(
      '{"kind":"call","channel":"com.Tovix_dumb","id":N,"method":"showDumbFinishView",' +
        '"arguments":{"isLBUnit":false,"dumbWeight":5.0,"calories":7,"trainingName":null}}',
    );
  });

  test("reject with the host's error", async () => {
    host.answerCallsWith(() => {
      throw new HostCallError("busy", "the dumbbell is not connected", map([["retry", true]]));
    });
    // Turning the rejection into a value lets both the class and the fields be checked on one
    // failure. The error is a new object rebuilt from the reply, so it is compared by its fields,
    // not by identity.
    const failure = await channel()
      .invokeMethod("sendSportStartCommand")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({
      code: "busy",
      message: "the dumbbell is not connected",
      details: map([["retry", true]]),
    });
  });

  test("reject when the transport cannot send, and notify swallows it", async () => {
    const broken = new MethodChannel(
      DUMB,
      new HostChannels({
        // `send` catches this throw and returns false; `call` then removes the entry it had
        // registered before posting and rejects with "channelError".
        post() {
          throw new Error("handler gone");
        },
        // Every call connects first, so the transport must accept a subscription even though it
        // delivers nothing.
        subscribe: () => () => {},
      }),
    );
    await expect(broken.invokeMethod("quitFlutterModule")).rejects.toMatchObject({ code: "channelError" });
    // `notify` returns nothing, so its caller could not handle a rejection; the catch inside it
    // keeps the failed send from becoming an unhandled one.
    expect(() => broken.notify("quitFlutterModule")).not.toThrow();
  });
});

describe("messages that are not understood", () => {
  // An answer needs a message that is a call with a text channel and an integer id from 0 to 2^53
  // - 1, so rows missing any of these get none: 7.0 is a real, and 9007199254740992 is the first
  // integer too large. Replies and events, well formed or not, are never answered, and text that
  // isn't JSON is dropped even when its channel and id look readable.
  test.each([
    ["not JSON", "{kind:call"],
    ["not a map", "[1,2]"],
    ["no id", '{"kind":"call","channel":"com.Tovix_dumb","method":"setUserInfo"}'],
    ["a text id", '{"kind":"call","channel":"com.Tovix_dumb","id":"7","method":"setUserInfo"}'],
    ["a real id", '{"kind":"call","channel":"com.Tovix_dumb","id":7.0,"method":"setUserInfo"}'],
    ["no channel", '{"kind":"call","id":7,"method":"setUserInfo"}'],
    ["a call with a negative id", '{"kind":"call","channel":"com.Tovix_dumb","id":-1,"method":"m"}'],
    [
      "a call with an id beyond 2^53 - 1",
      '{"kind":"call","channel":"com.Tovix_dumb","id":9007199254740992,"method":"m"}',
    ],
    ["a call on a channel that is not a text", '{"kind":"call","channel":5,"id":7,"method":"m"}'],
    ["a broken call", '{"kind":"call","channel":"com.Tovix_dumb","id":7,"method":"m","arguments":[1,}'],
    ["a reply beyond double range", '{"kind":"reply","channel":"com.Tovix_dumb","id":1,"result":1e400}'],
    [
      "a call beyond range with an unreadable id",
      '{"kind":"call","channel":"com.Tovix_dumb","id":"7","arguments":1e400}',
    ],
    ["an unknown kind", '{"kind":"shout","channel":"com.Tovix_dumb","id":7}'],
    [
      "a reply with result and error",
      '{"kind":"reply","channel":"com.Tovix_dumb","id":1,"result":1,"error":{"code":"x"}}',
    ],
    ["an error without a code", '{"kind":"reply","channel":"com.Tovix_dumb","id":1,"error":{"message":"x"}}'],
    ["a reply nobody waits for", '{"kind":"reply","channel":"com.Tovix_dumb","id":99999,"result":true}'],
    ["an event for no stream", '{"kind":"event","channel":"com.Tovix_bluetooth","id":99999,"event":{}}'],
    ["a listen from the host", '{"kind":"listen","channel":"com.Tovix_bluetooth","id":3}'],
  ])("%s is dropped without a throw or an answer", async (_, text) => {
    const ran: string[] = [];
    new MethodChannel(DUMB, host.channels).setMethodCallHandler((method) => {
      ran.push(method);
      return true;
    });
    const events: Decoded[] = [];
    new EventChannel(BLE, host.channels).listen((event) => events.push(event));
    // Opening the stream has just posted a "listen" message; it is cleared so that the check below
    // sees just what the delivered text caused.
    host.clearCalls();

    expect(() => host.transport.deliver(text)).not.toThrow();
    // A handler's answer may be sent from a promise callback, so the absence of one means
    // something only after waiting.
    await flush();

    expect(ran).toEqual([]);
    expect(events).toEqual([]);
    expect(host.wire.filter((w) => w.from === "module")).toEqual([]);
  });

  test("a reply on the wrong channel does not settle the call; the right one does", async () => {
    // A promise that never settles keeps the call pending, leaving the test to deliver the replies
    // by hand.
    host.answerCallsWith(() => new Promise(() => {}));
    const call = new MethodChannel(DUMB, host.channels).invokeMethod("ping");
    const id = host.allCalls()[0]?.text.match(/"id":(\d+)/)?.[1];
    // Both replies carry the id of the pending call. `dispatch` compares the channel before it
    // deletes the entry; if it deleted first, this reply would use the call up and the right one
    // would find nothing, leaving the promise open.
    host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_bluetooth","id":${id},"result":"wrong"}`);
    host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_dumb","id":${id},"result":"right"}`);
    await expect(call).resolves.toBe("right");
  });
});

describe("event streams", () => {
  test("listen, receive events and errors, cancel once", () => {
    const events: Decoded[] = [];
    const errors: HostCallError[] = [];
    const cancel = new EventChannel(BLE, host.channels).listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    expect(host.listenerCount(BLE)).toBe(1);

    const reading = map([
      ["type", "ble_dumb"],
      ["count", 12n],
      ["seconds", 95n],
      ["calories", "3.1"],
    ]);
    expect(host.emit(BLE, reading)).toBe(1);
    host.emitError(BLE, "bleLost", "the dumbbell went away");
    expect(events).toEqual([reading]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "bleLost", message: "the dumbbell went away", details: null });

    cancel();
    // The second cancel finds the stream already gone from the map, so it posts nothing. That is
    // why the wire below holds a single "cancel".
    cancel();
    expect(host.listenerCount(BLE)).toBe(0);
    expect(host.emit(BLE, reading)).toBe(0);
    const kinds = host.wire.filter((w) => w.from === "module").map((w) => JSON.parse(w.text).kind);
    expect(kinds).toEqual(["listen", "cancel"]);
    expect(events).toHaveLength(1);
  });

  test("each stream gets only its own events", () => {
    const transport = new InMemoryHostTransport();
    const posted: string[] = [];
    transport.onPost((text) => posted.push(text));
    const first: Decoded[] = [];
    const second: Decoded[] = [];
    const channels = new HostChannels(transport);
    new EventChannel(BLE, channels).listen((event) => first.push(event));
    new EventChannel(BLE, channels).listen((event) => second.push(event));
    // Each `listen` posts one message, in order, so the first id belongs to `first` and the second
    // to `second`. The channel name alone can't tell the two streams apart.
    const [idA, idB] = posted.map((text) => text.match(/"id":(\d+)/)?.[1]);

    transport.deliver(`{"kind":"event","channel":"com.Tovix_bluetooth","id":${idB},"event":{"count":1}}`);
    // The id is that of the first stream but the channel is not, so the event is dropped and
    // `first` stays empty.
    transport.deliver(`{"kind":"event","channel":"com.Tovix_dumb","id":${idA},"event":{"count":2}}`);

    expect(first).toEqual([]);
    expect(second).toEqual([map([["count", 1n]])]);
  });
});

describe("every call whose id can be read is answered exactly once", () => {
  // `id` and `channel` are pasted in as raw JSON, which is why the default channel carries its own
  // quotes. `rest` follows the id directly and has to begin with a comma.
  const call = (rest: string, id = "7", channel = '"com.Tovix_dumb"') =>
    `{"kind":"call","channel":${channel},"id":${id}${rest}}`;
  // nested(2) gives "[[]]". The table uses 1000, the deepest that is accepted, 1001, the first
  // that is refused, and 200000, which would overflow the stack of a naive recursive reader.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  type Outcome = { result: Decoded } | { code: string };
  // An empty last column means the handler must not run. Calls whose method or arguments can't be
  // read are refused with "invalidArgument" before a handler is looked up, whereas the empty
  // channel is readable text that has no handler, hence "notImplemented".
  test.each<[string, string, string, Outcome, Decoded[]]>([
    // name, message, id echoed, answer, arguments the handler saw
    ["a call", call(',"method":"m","arguments":1.5'), "7", { result: true }, [1.5]],
    ["a call without arguments", call(',"method":"m"'), "7", { result: true }, [null]],
    [
      "a call carrying result and error",
      call(',"method":"m","arguments":2,"result":1,"error":{"code":"x"}'),
      "7",
      { result: true },
      [2n],
    ],
    [
      "a call with extra fields",
      call(',"method":"m","arguments":null,"token":"x","v":2'),
      "7",
      { result: true },
      [null],
    ],
    [
      "the largest id",
      call(',"method":"m","arguments":null', "9007199254740991"),
      "9007199254740991",
      { result: true },
      [null],
    ],
    ["id 0", call(',"method":"m","arguments":null', "0"), "0", { result: true }, [null]],
    [
      "a real beyond double range",
      call(',"method":"m","arguments":{"weight":1e400}'),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    [
      "a negative real beyond range",
      call(',"arguments":[-1.5e999],"method":"m"'),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    [
      "arguments 1000 levels deep",
      call(`,"method":"m","arguments":${nested(1000)}`),
      "7",
      { result: true },
      [[]],
    ],
    [
      "arguments 1001 levels deep",
      call(`,"method":"m","arguments":${nested(1001)}`),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    [
      "arguments 200000 levels deep",
      call(`,"method":"m","arguments":${nested(200_000)}`),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    ["no method", call(',"arguments":null'), "7", { code: "invalidArgument" }, []],
    [
      "a method that is not a text",
      call(',"method":3,"arguments":null'),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    [
      "no method and arguments beyond range",
      call(',"arguments":1e400'),
      "7",
      { code: "invalidArgument" },
      [],
    ],
    [
      "the empty channel",
      call(',"method":"m","arguments":null', "7", '""'),
      "7",
      { code: "notImplemented" },
      [],
    ],
  ])("%s", async (_name, text, id, outcome, seen) => {
    const arguments_: Decoded[] = [];
    new MethodChannel(DUMB, host.channels).setMethodCallHandler((_method, argument) => {
      arguments_.push(argument);
      return true;
    });
    host.clearCalls();
    host.transport.deliver(text);
    await flush();

    const answers = host.wire.filter((w) => w.from === "module").map((w) => w.text);
    expect(answers).toHaveLength(1);
    const reply = JSON.parse(answers[0] ?? "{}");
    expect(reply).toMatchObject({ kind: "reply" });
    // The id is checked in the text because parsing would hide its spelling: 7.0 also parses to 7.
    // The comma after it stops 7 from matching the start of a longer id such as 70.
    expect(answers[0]).toContain(`"id":${id},`);
    if ("result" in outcome) expect(reply.result).toBe(outcome.result);
    else expect(reply.error.code).toBe(outcome.code);
    // Nesting stands for the arrays the handler saw, one level is enough to compare.
    expect(arguments_.map((a) => (Array.isArray(a) ? [] : a))).toEqual(seen);
  });
});

describe("calls the host never answers", () => {
  // Runs even when a test fails, so a fake clock can't leak into later tests, where `flush` would
  // hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  test("are forgotten 60 s on, rejecting with noReply, and a late reply changes nothing", async () => {
    // The fake clock covers Date as well, which matters here: a call's age is worked out from
    // Date.now(), not from a timer of its own.
    vi.useFakeTimers();
    host.answerCallsWith(() => new Promise(() => {}));
    const channel = new MethodChannel(DUMB, host.channels);
    const settled: string[] = [];
    // Records the name when the call is rejected and resolves with the error, so no rejection is
    // left unhandled.
    const track = (name: string) =>
      channel.invokeMethod(name).catch((error: unknown) => {
        settled.push(name);
        return error;
      });
    const outcome = track("showDumbFinishView");
    const id = host.allCalls()[0]?.text.match(/"id":(\d+)/)?.[1];
    vi.advanceTimersByTime(REPLY_WAIT_MS - 1);
    // Old calls are swept only when a new one is made, so this call is what triggers the check. At
    // 59,999 ms the first call was sent 1 ms after the cut-off, so it stays.
    track("sendSportPauseCommand");
    // `flush` would wait on the fake clock, so a few microtask turns give a premature rejection
    // the chance to show.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1);
    // At 60,000 ms the first call's send time equals the cut-off and no longer counts as newer, so
    // this sweep rejects it. The second call is 1 ms old and ends the sweep.
    track("sendSportStartCommand");
    expect(await outcome).toMatchObject({ code: "noReply" });
    expect(settled).toEqual(["showDumbFinishView"]);
    // The entry is gone from the pending map, so the late reply matches nothing and is ignored.
    expect(() =>
      host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_dumb","id":${id},"result":true}`),
    ).not.toThrow();
  });

  test(`are kept at most ${MAX_PENDING_CALLS} at a time, the oldest forgotten first`, async () => {
    host.answerCallsWith(() => new Promise(() => {}));
    const channel = new MethodChannel(DUMB, host.channels);
    const settled: number[] = [];
    // With the limit at 256 this makes 258 calls. Call 256 finds 256 pending and drops call 0
    // before adding itself, and call 257 drops call 1 in the same way, which gives the [0, 1]
    // below.
    const calls = Array.from({ length: MAX_PENDING_CALLS + 2 }, (_, i) =>
      channel.invokeMethod("dumbCountVoiceSpeak", `${i}个`).catch((error: unknown) => {
        settled.push(i);
        return error;
      }),
    );
    await flush();
    expect(settled).toEqual([0, 1]);
    expect(await calls[0]).toMatchObject({ code: "noReply" });
    // The ones still kept are answered normally when the host gets round to it.
    const last = host
      .allCalls()
      .at(-1)
      ?.text.match(/"id":(\d+)/)?.[1];
    host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_dumb","id":${last},"result":"late"}`);
    expect(await calls.at(-1)).toBe("late");
  });
});

describe("calls that arrive before the module's handler", () => {
  const EARLY = "com.Tovix_early";
  afterEach(() => {
    vi.useRealTimers();
  });

  test("are held and handled in order once the handler is installed", async () => {
    // Has to come before the calls: a call on a channel that has not been announced is refused
    // immediately.
    host.channels.awaitMethodCallHandler(EARLY);
    const replies = [
      host.callModule(EARLY, "setUserInfo", "first"),
      host.callModule(EARLY, "connectBleComplete", 1n),
    ];
    await flush();
    expect(host.wire.filter((w) => w.from === "module")).toEqual([]);

    const seen: Decoded[] = [];
    new MethodChannel(EARLY, host.channels).setMethodCallHandler((method, argument) => {
      seen.push(method, argument);
      // The handler adds two entries per call, so the results 2 and 4 show both the order of
      // handling and that each reply went to its own call.
      return seen.length;
    });
    expect(await Promise.all(replies)).toEqual([{ result: 2 }, { result: 4 }]);
    expect(seen).toEqual(["setUserInfo", "first", "connectBleComplete", 1n]);
  });

  test("are refused with notImplemented after 5 s without a handler", async () => {
    vi.useFakeTimers();
    host.channels.awaitMethodCallHandler(EARLY);
    const reply = host.callModule(EARLY, "setUserInfo");
    // One millisecond short of the 5,000 ms limit the call is still held; the next step fires its
    // timer, which removes it from the held list and refuses it.
    vi.advanceTimersByTime(HELD_CALL_MS - 1);
    expect(host.wire.filter((w) => w.from === "module")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await reply).toMatchObject({ error: { code: "notImplemented" } });
    // A handler that comes later does not run the call that was already refused.
    const ran = vi.fn(() => true);
    new MethodChannel(EARLY, host.channels).setMethodCallHandler(ran);
    expect(ran).not.toHaveBeenCalled();
  });

  test(`are held at most ${MAX_HELD_CALLS} at a time; the rest are refused at once`, async () => {
    host.channels.awaitMethodCallHandler(EARLY);
    // With 64 places this makes 65 calls: the first 64 are held and the last is refused while no
    // handler exists yet. Installing the handler afterwards answers the held ones and clears their
    // timers.
    const replies = Array.from({ length: MAX_HELD_CALLS + 1 }, () => host.callModule(EARLY, "m"));
    expect(await replies.at(-1)).toMatchObject({ error: { code: "notImplemented" } });
    new MethodChannel(EARLY, host.channels).setMethodCallHandler(() => true);
    expect(await replies[0]).toEqual({ result: true });
  });

  test("only until the first handler: a handler removed later means not handled", async () => {
    host.channels.awaitMethodCallHandler(EARLY);
    new MethodChannel(EARLY, host.channels).setMethodCallHandler(() => true);
    // The first installation ended the waiting for this channel, and removing the handler doesn't
    // bring it back, so the next call is refused straight away instead of being held for 5 s.
    new MethodChannel(EARLY, host.channels).setMethodCallHandler(null);
    expect(await host.callModule(EARLY, "m")).toMatchObject({ error: { code: "notImplemented" } });
  });

  test("other channels are not held", async () => {
    host.channels.awaitMethodCallHandler(EARLY);
    expect(await host.callModule("com.Tovix_other", "m")).toMatchObject({
      error: { code: "notImplemented" },
    });
  });
});

describe("a call beyond the decoder's limits", () => {
  // The value 1e400 makes each message undecodable, so the answer depends on what can still be
  // read at the top level. In the first row the brackets inside a text and the nested id 1 must
  // not mislead the reader, and the id is 7. For repeated keys the last one counts: the id ends as
  // a text, or the kind as a reply, and neither is answered.
  test.each([
    [
      "with its channel and id after tricky arguments",
      '{"arguments":{"a":"}\\"]","b":[1e400,{"id":1}]} ,"kind":"call", "channel":"com.\\"x","id":7,"method":"m"}',
      ['{"kind":"reply","channel":"com.\\"x","id":7,"error":{"code":"invalidArgument"'],
    ],
    [
      "whose repeated id ends as a text",
      '{"kind":"call","channel":"com.Tovix_dumb","id":7,"id":"7","method":"m","arguments":1e400}',
      [],
    ],
    [
      "that is a reply, not a call",
      '{"kind":"call","kind":"reply","channel":"com.Tovix_dumb","id":7,"result":1e400}',
      [],
    ],
  ])("%s", async (_name, text, starts) => {
    host.clearCalls();
    host.transport.deliver(text);
    await flush();
    const answers = host.wire.filter((w) => w.from === "module").map((w) => w.text);
    // Each answer is cut to the length of its expected start, leaving the wording of the reason
    // open. An answer with no expected start is kept whole, so an extra one still fails the
    // comparison.
    expect(answers.map((a, i) => a.slice(0, starts[i]?.length))).toEqual(starts);
  });
});
