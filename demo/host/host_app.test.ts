/*
 * Checks HostApp, the simulator's host end, over an in-memory transport: what it sends, how it
 * acts on calls and what it replies. Some tests put the module's real channel classes on the other
 * end, while the fault tests post raw message texts and read the raw answers, because a doubled
 * reply or an odd id shows only there. Each of these tests builds its own app and transport, so no
 * state passes between them. The last group covers the session state and the hint for the next
 * step.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { EventChannel, HostChannels, MethodChannel } from "../../src/platform/host_channel";
import { InMemoryHostTransport } from "../../src/platform/host_transport";
import { type Decoded, type DecodedMap, newDecodedMap, setEntry } from "../../src/platform/json";
import {
  BLE_CHANNEL,
  buildUserInfo,
  DUMB_CHANNEL,
  HostApp,
  nextStep,
  PLATFORM_CHANNEL,
  type SimulatorStep,
} from "./host_app";
import type { HostFault } from "./host_faults";

/**
 * In these maps a plain number stands for a real and a bigint for an integer, so 62 and 62n are
 * different expectations: they travel as 62.0 and 62.
 */
function map(entries: Array<[string, Decoded]>): DecodedMap {
  const m = newDecodedMap();
  for (const [key, value] of entries) setEntry(m, key, value);
  return m;
}

// The simulator's host end and the module's real channels, joined in memory.
function setUp() {
  // The transport comes first because the app's send delivers into it; the app is then hooked to
  // what the module posts. Cadence 0 keeps the dumbbell from counting on its own, so repetitions
  // come only from a test's own calls.
  const transport = new InMemoryHostTransport();
  const speak = vi.fn<(text: string) => void>();
  const app = new HostApp({ send: (text) => transport.deliver(text), speak, cadence: 0 });
  transport.onPost((text) => app.receive(text));
  const channels = new HostChannels(transport);
  const channel = (name: string) => new MethodChannel(name, channels);
  return { transport, app, speak, channel, channels };
}

const form = { token: "tok", userId: "u-1", weight: "62", height: "170.5" };

// Runs even when the fake-clock test fails; otherwise later tests that wait on a real setTimeout
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("buildUserInfo", () => {
  // The form holds text and the result holds numbers. A blank field, even a lone space, leaves its
  // key out instead of sending 0 or null.
  test.each([
    [
      "reals for weight and height",
      form,
      map([
        ["tokenId", "tok"],
        ["userId", "u-1"],
        ["weight", 62],
        ["height", 170.5],
      ]),
    ],
    [
      "an integer weight when asked",
      { ...form, weightAsInteger: true },
      map([
        ["tokenId", "tok"],
        ["userId", "u-1"],
        ["weight", 62n],
        ["height", 170.5],
      ]),
    ],
    [
      "no keys for empty numbers",
      { ...form, weight: " ", height: "" },
      map([
        ["tokenId", "tok"],
        ["userId", "u-1"],
      ]),
    ],
  ])("%s", (_, input, expected) => {
    expect(buildUserInfo(input)).toEqual(expected);
  });

  test("refuses a weight that is not a number", () => {
    expect(() => buildUserInfo({ ...form, weight: "heavy" })).toThrow("weight must be a number");
  });
});

describe("HostApp", () => {
  test("sends setUserInfo with 62.0 on the wire and shows the module's reply", async () => {
    const { app, channel, transport } = setUp();
    const received: Decoded[] = [];
    // Plays the module: the value returned here travels back as the reply that sendUserInfo
    // resolves with.
    channel(DUMB_CHANNEL).setMethodCallHandler((_, argument) => {
      received.push(argument);
      return true;
    });
    const posted: string[] = [];
    transport.subscribe((text) => posted.push(text));

    await expect(app.sendUserInfo(form)).resolves.toEqual({ result: true });
    // The wire text is checked as well as the decoded value, since the .0 is what marks 62 as a
    // real. Without it the module would decode an integer, which arrives as a bigint and not as a
    // number.
    expect(posted[0]).toContain('"arguments":{"tokenId":"tok","userId":"u-1","weight":62.0,"height":170.5}');
    expect(typeof (received[0] as DecodedMap).weight).toBe("number");
  });

  test("acts on the module's calls and answers each it knows with true", async () => {
    const { app, channel, speak } = setUp();
    const dumb = channel(DUMB_CHANNEL);
    const platform = channel(PLATFORM_CHANNEL);
    const finish = map([
      ["isLBUnit", false],
      ["dumbWeight", 5],
      ["calories", 7n],
    ]);

    await expect(dumb.invokeMethod("sendSportStartCommand")).resolves.toBe(true);
    expect(app.dumbbell.state.running).toBe(true);
    await dumb.invokeMethod("sendSportPauseCommand");
    expect(app.dumbbell.state.running).toBe(false);

    await dumb.invokeMethod("dumbCountVoiceSpeak", "20个");
    expect(app.spoken).toEqual(["20个"]);
    expect(speak).toHaveBeenCalledWith("20个");

    // The host reduces the list of orientation names to a single word, landscape or portrait.
    await platform.invokeMethod("SystemChrome.setPreferredOrientations", ["landscapeLeft", "landscapeRight"]);
    expect(app.orientation).toBe("landscape");
    await platform.invokeMethod("SystemChrome.setPreferredOrientations", ["portraitUp"]);
    expect(app.orientation).toBe("portrait");

    await expect(dumb.invokeMethod("showDumbFinishView", finish)).resolves.toBe(true);
    // The finish data is kept as compact text and as an indented form. Both keep the number kinds
    // apart: the real 5 reads 5.0, the integer 7n reads 7.
    expect(app.finish).toEqual({
      text: '{"isLBUnit":false,"dumbWeight":5.0,"calories":7}',
      pretty: '{\n  "isLBUnit": false,\n  "dumbWeight": 5.0,\n  "calories": 7\n}',
    });

    await dumb.invokeMethod("quitFlutterModule");
    expect(app.moduleOpen).toBe(false);
    // The list is per channel and in call order, so the two orientation calls on the platform
    // channel are missing from it.
    expect(app.peer.methods(DUMB_CHANNEL)).toEqual([
      "sendSportStartCommand",
      "sendSportPauseCommand",
      "dumbCountVoiceSpeak",
      "showDumbFinishView",
      "quitFlutterModule",
    ]);
  });

  test("reports every dumbbell change to the module's streams as a ble_dumb event", async () => {
    // The fake clock must be in place before the start command, which sets the dumbbell's interval
    // timers.
    vi.useFakeTimers();
    const { app, channel, channels } = setUp();
    const events: Decoded[] = [];
    new EventChannel(BLE_CHANNEL, channels).listen((event) => events.push(event));

    await channel(DUMB_CHANNEL).invokeMethod("sendSportStartCommand");
    app.dumbbell.repOnce();
    vi.advanceTimersByTime(1000);

    // Starting gives no event because count and seconds were already zero. One repetition is 0.145
    // calories, shown as 0.1, and the extra second adds about 0.002, so the text stays the same.
    expect(events).toEqual([
      map([
        ["type", "ble_dumb"],
        ["count", 1n],
        ["seconds", 0n],
        ["calories", "0.1"],
      ]),
      map([
        ["type", "ble_dumb"],
        ["count", 1n],
        ["seconds", 1n],
        ["calories", "0.1"],
      ]),
    ]);

    app.moduleLoaded(); // a new page: the old streams are gone
    expect(app.peer.listenerCount(BLE_CHANNEL)).toBe(0);
    app.dumbbell.dispose();
  });

  // Channel and method have to match together: a name the host knows is still refused when it
  // comes in on the wrong channel.
  test.each([
    ["an unknown method", DUMB_CHANNEL, "somethingNew"],
    ["a known method on an unknown channel", "com.Tovix_other", "sendSportStartCommand"],
    ["a dumbbell method on the platform channel", PLATFORM_CHANNEL, "sendSportStartCommand"],
  ])("answers %s with notImplemented and does nothing", async (_name, channelName, method) => {
    const { app, channel } = setUp();
    await expect(channel(channelName).invokeMethod(method, [1n])).rejects.toMatchObject({
      code: "notImplemented",
    });
    expect(app.dumbbell.state.running).toBe(false);
  });
});

describe("HostApp with a fault switched on", () => {
  // Builds an app with one fault, or none, and collects each text it sends. No channel objects sit
  // on the module's side, so nothing answers the host's own calls.
  function faulty(fault: HostFault | undefined) {
    const transport = new InMemoryHostTransport();
    const app = new HostApp({ send: (text) => transport.deliver(text), cadence: 0, fault });
    const toHost: string[] = [];
    const fromHost: string[] = [];
    transport.onPost((text) => {
      toHost.push(text);
      app.receive(text);
    });
    transport.subscribe((text) => fromHost.push(text));
    return { app, transport, fromHost };
  }
  // Replies go out once the answer's promise has settled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The id goes in without quotes, so digits given as a string still arrive as a JSON number.
  const call = (id: number | string, channel: string, method: string) =>
    `{"kind":"call","channel":"${channel}","id":${id},"method":"${method}","arguments":null}`;

  // The expected texts are exact: secondReply sends the same reply twice, doubleId returns the id
  // as a real with .0, noPauseReply sends nothing, and executeUnknown answers true where
  // notImplemented would be due.
  test.each<[HostFault, string, string[]]>([
    [
      "secondReply",
      call(7, DUMB_CHANNEL, "sendSportStartCommand"),
      [
        '{"kind":"reply","channel":"com.Tovix_dumb","id":7,"result":true}',
        '{"kind":"reply","channel":"com.Tovix_dumb","id":7,"result":true}',
      ],
    ],
    [
      "doubleId",
      call("9007199254740991", DUMB_CHANNEL, "sendSportStartCommand"),
      ['{"kind":"reply","channel":"com.Tovix_dumb","id":9007199254740991.0,"result":true}'],
    ],
    ["noPauseReply", call(3, DUMB_CHANNEL, "sendSportPauseCommand"), []],
    [
      "executeUnknown",
      call(4, "com.Tovix_other", "sendSportStartCommand"),
      ['{"kind":"reply","channel":"com.Tovix_other","id":4,"result":true}'],
    ],
  ])("%s: the replies to %s", async (fault, text, replies) => {
    const { app, transport, fromHost } = faulty(fault);
    transport.post(text);
    // Needed above all for noPauseReply: checked at once, the list would be empty even if a reply
    // were about to go out.
    await settle();
    expect(fromHost).toEqual(replies);
    app.dumbbell.dispose();
  });

  test("noPauseReply still pauses, and executeUnknown runs dumbbell and platform calls from another channel", () => {
    const paused = faulty("noPauseReply");
    paused.transport.post(call(1, DUMB_CHANNEL, "sendSportStartCommand"));
    paused.transport.post(call(2, DUMB_CHANNEL, "sendSportPauseCommand"));
    // No wait is needed here, because a command takes effect while its text is being posted; only
    // the reply comes later.
    expect(paused.app.dumbbell.state.running).toBe(false);

    const careless = faulty("executeUnknown");
    careless.transport.post(call(1, "com.Tovix_other", "sendSportStartCommand"));
    expect(careless.app.dumbbell.state.running).toBe(true);
    careless.transport.post(
      '{"kind":"call","channel":"com.Tovix_other","id":2,"method":"SystemChrome.setPreferredOrientations","arguments":["landscapeLeft"]}',
    );
    expect(careless.app.orientation).toBe("landscape");
    // The call carries null arguments, yet the finish data is set, and the dumbbell stops as well.
    careless.transport.post(call(3, "com.Tovix_other", "showDumbFinishView"));
    expect(careless.app.finish).not.toBeNull();
    expect(careless.app.dumbbell.state.running).toBe(false);
    careless.app.dumbbell.dispose();
  });

  test.each<[string, HostFault | undefined, number]>([
    ["a careful host", undefined, 0],
    ["carriedOverCount", "carriedOverCount", 2],
  ])("%s: a start command while the dumbbell runs leaves its count at %d", (_name, fault, count) => {
    // Two repetitions are counted before the second start. Normally that start opens a new session
    // at 0; with carriedOverCount the 2 stays, and the dumbbell runs on in both cases.
    const { app, transport } = faulty(fault);
    transport.post(call(1, DUMB_CHANNEL, "sendSportStartCommand"));
    app.dumbbell.repOnce();
    app.dumbbell.repOnce();
    transport.post(call(2, DUMB_CHANNEL, "sendSportStartCommand"));
    expect(app.dumbbell.state).toMatchObject({ running: true, count });
    app.dumbbell.dispose();
  });

  test("a page opened afresh ends the dumbbell's session; one loaded again goes on with it at its next start", () => {
    const { app, transport } = faulty(undefined);
    // Starts and adds one repetition, so the count tells whether the session went on: 1 + 1 = 2
    // after a reload, but 1 again after a fresh opening, which had stopped and zeroed the
    // dumbbell.
    const startAndCount = (id: number) => {
      transport.post(call(id, DUMB_CHANNEL, "sendSportStartCommand"));
      app.dumbbell.repOnce();
    };
    startAndCount(1);
    app.moduleLoaded("reloaded");
    startAndCount(2);
    expect(app.dumbbell.state).toMatchObject({ running: true, count: 2 });
    app.moduleLoaded("opened");
    expect(app.dumbbell.state).toMatchObject({ running: false, count: 0 });
    startAndCount(3);
    expect(app.dumbbell.state.count).toBe(1);
    app.dumbbell.dispose();
  });

  test("eventsAfterCancel keeps feeding a cancelled stream", () => {
    const { app, transport, fromHost } = faulty("eventsAfterCancel");
    transport.post(`{"kind":"listen","channel":"${BLE_CHANNEL}","id":5}`);
    transport.post(`{"kind":"cancel","channel":"${BLE_CHANNEL}","id":5}`);
    transport.post(call(6, DUMB_CHANNEL, "sendSportStartCommand"));
    app.dumbbell.repOnce();
    // The last text is the event and not the reply to call 6, since that reply waits for a promise
    // to settle. The event still carries id 5, the cancelled stream's.
    expect(fromHost.at(-1)).toBe(
      '{"kind":"event","channel":"com.Tovix_bluetooth","id":5,"event":{"type":"ble_dumb","count":1,"seconds":0,"calories":"0.1"}}',
    );
    app.dumbbell.dispose();
  });

  test("integerWeight sends the body weight as an integer", () => {
    const { app } = faulty("integerWeight");
    const sent: string[] = [];
    app.onWire((record) => sent.push(record.text));
    // The promise is left alone because no module is there to reply; the text has already gone out
    // when the call returns. The comma after 62 in the check below rules out 62.0.
    void app.sendUserInfo(form);
    expect(sent[0]).toContain('"weight":62,');
  });
});

describe("the session and the next step", () => {
  const given = { kind: "given", token: "t" } as const;
  // A session is given and nothing else has happened yet; each case changes only the fields it is
  // about.
  const base: SimulatorStep = {
    session: given,
    moduleOpen: true,
    finishShown: false,
    connected: false,
    running: false,
  };
  // The mixed cases fix the order of precedence: a closed module comes before a missing session,
  // and a shown finish screen before a running dumbbell, even with none connected.
  test.each([
    ["no session yet", { ...base, session: { kind: "none" } }, /^Send setUserInfo/],
    ["a session on its way", { ...base, session: { kind: "sending" } }, /^Wait for the module's reply/],
    [
      "a refused session",
      { ...base, session: { kind: "refused", message: "bad" } },
      /send setUserInfo again/,
    ],
    ["a session and no dumbbell", base, /^Connect the dumbbell/],
    ["a session and a dumbbell", { ...base, connected: true }, /^Choose a training in the module/],
    ["a running dumbbell", { ...base, connected: true, running: true }, /^Train:/],
    ["the finish screen", { ...base, running: true, finishShown: true }, /^Read the results/],
    ["a closed module", { ...base, session: { kind: "none" }, moduleOpen: false }, /^Reopen the module/],
  ] satisfies Array<[string, SimulatorStep, RegExp]>)("%s", (_, step, expected) => {
    expect(nextStep(step)).toMatch(expected);
  });

  test("follows setUserInfo's reply, and a reloaded page has none again", async () => {
    const { app, channel } = setUp();
    let accept = true;
    // The flag is read on each call, so the same handler can accept first and refuse later.
    channel(DUMB_CHANNEL).setMethodCallHandler(() => {
      if (!accept) throw new Error("no");
      return true;
    });
    expect(app.session).toEqual({ kind: "none" });
    // Not awaited yet, so that the state between sending and the reply can be seen.
    const reply = app.sendUserInfo(form);
    expect(app.session).toEqual({ kind: "sending" });
    await reply;
    expect(app.session).toEqual({ kind: "given", token: "tok" });
    expect(app.nextStep).toMatch(/^Connect the dumbbell/);

    accept = false;
    // A refusal does not reject this promise; it shows only in the session's state.
    await app.sendUserInfo(form);
    expect(app.session.kind).toBe("refused");

    // A newly loaded page has been told nothing, so the session is dropped and the hint goes back
    // to the first step.
    app.moduleLoaded();
    expect(app.session).toEqual({ kind: "none" });
    expect(app.nextStep).toMatch(/^Send setUserInfo/);
  });
});
