import { at } from "@test/lists";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "./fake_host";
import { EventChannel, HostCallError, type MethodCallHandler, MethodChannel } from "./host_channel";
import { InMemoryHostTransport } from "./host_transport";
import { type Decoded, type DecodedMap, newDecodedMap, setEntry } from "./json";

const DUMB = "com.Tovix_dumb";
const BLE = "com.Tovix_bluetooth";

function map(entries: Array<[string, Decoded]>): DecodedMap {
  const m = newDecodedMap();
  for (const [key, value] of entries) setEntry(m, key, value);
  return m;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost().install();
});
afterEach(() => {
  new MethodChannel(DUMB).setMethodCallHandler(null);
  host.uninstall();
});

describe("calls from the host", () => {
  test("reach the handler with integers and reals apart, and the result goes back on the wire", () => {
    const transport = new InMemoryHostTransport();
    const posted: string[] = [];
    transport.onPost((text) => posted.push(text));
    const seen: Array<[string, Decoded]> = [];
    new MethodChannel(DUMB, () => transport).setMethodCallHandler((method, argument) => {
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
    expect(typeof (at(seen, 0)[1] as DecodedMap).height).toBe("number");
    expect(posted).toEqual(['{"kind":"reply","channel":"com.Tovix_dumb","id":7,"result":true}']);
  });

  const refuse = (error: unknown): MethodCallHandler => {
    return () => {
      throw error;
    };
  };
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
    new MethodChannel(DUMB).setMethodCallHandler(handler);
    expect(await host.callModule(DUMB, "setUserInfo", map([["weight", 62n]]))).toEqual(reply);
  });

  test("a call on a channel nobody handles is answered and runs nothing", async () => {
    let ran = false;
    new MethodChannel(DUMB).setMethodCallHandler(() => {
      ran = true;
      return true;
    });
    const reply = await host.callModule("com.Tovix_other", "deleteEverything");
    expect(reply).toMatchObject({ error: { code: "notImplemented" } });
    expect(ran).toBe(false);
  });
});

describe("calls to the host", () => {
  const channel = new MethodChannel(DUMB);

  test("carry the argument with its kinds and resolve with the host's result", async () => {
    host.answerCallsWith(({ method }) => (method === "ping" ? "pong" : true));
    const finish = map([
      ["isLBUnit", false],
      ["dumbWeight", 5],
      ["calories", 7n],
      ["trainingName", null],
    ]);

    await expect(channel.invokeMethod("showDumbFinishView", finish)).resolves.toBe(true);
    await expect(channel.invokeMethod("ping")).resolves.toBe("pong");

    expect(host.calls(DUMB)).toEqual([
      { method: "showDumbFinishView", argument: finish },
      { method: "ping", argument: null },
    ]);
    expect(host.allCalls()[0]?.text.replace(/"id":\d+/, '"id":N')).toBe(
      '{"kind":"call","channel":"com.Tovix_dumb","id":N,"method":"showDumbFinishView",' +
        '"arguments":{"isLBUnit":false,"dumbWeight":5.0,"calories":7,"trainingName":null}}',
    );
  });

  test("reject with the host's error", async () => {
    host.answerCallsWith(() => {
      throw new HostCallError("busy", "the dumbbell is not connected", map([["retry", true]]));
    });
    const failure = await channel.invokeMethod("sendSportStartCommand").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostCallError);
    expect(failure).toMatchObject({
      code: "busy",
      message: "the dumbbell is not connected",
      details: map([["retry", true]]),
    });
  });

  test("reject when the transport cannot send, and notify swallows it", async () => {
    const broken = new MethodChannel(DUMB, () => ({
      post() {
        throw new Error("handler gone");
      },
      subscribe: () => () => {},
    }));
    await expect(broken.invokeMethod("quitFlutterModule")).rejects.toMatchObject({ code: "channelError" });
    expect(() => broken.notify("quitFlutterModule")).not.toThrow();
  });
});

describe("messages that are not understood", () => {
  test.each([
    ["not JSON", "{kind:call"],
    ["not a map", "[1,2]"],
    ["no id", '{"kind":"call","channel":"com.Tovix_dumb","method":"setUserInfo"}'],
    ["a text id", '{"kind":"call","channel":"com.Tovix_dumb","id":"7","method":"setUserInfo"}'],
    ["a real id", '{"kind":"call","channel":"com.Tovix_dumb","id":7.0,"method":"setUserInfo"}'],
    ["no channel", '{"kind":"call","id":7,"method":"setUserInfo"}'],
    ["no method", '{"kind":"call","channel":"com.Tovix_dumb","id":7}'],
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
    new MethodChannel(DUMB).setMethodCallHandler((method) => {
      ran.push(method);
      return true;
    });
    const events: Decoded[] = [];
    new EventChannel(BLE).listen((event) => events.push(event));
    host.clearCalls();

    expect(() => host.transport.deliver(text)).not.toThrow();
    await flush();

    expect(ran).toEqual([]);
    expect(events).toEqual([]);
    expect(host.wire.filter((w) => w.from === "module")).toEqual([]);
  });

  test("a reply on the wrong channel does not settle the call; the right one does", async () => {
    host.answerCallsWith(() => new Promise(() => {}));
    const call = new MethodChannel(DUMB).invokeMethod("ping");
    const id = host.allCalls()[0]?.text.match(/"id":(\d+)/)?.[1];
    host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_bluetooth","id":${id},"result":"wrong"}`);
    host.transport.deliver(`{"kind":"reply","channel":"com.Tovix_dumb","id":${id},"result":"right"}`);
    await expect(call).resolves.toBe("right");
  });
});

describe("event streams", () => {
  test("listen, receive events and errors, cancel once", () => {
    const events: Decoded[] = [];
    const errors: HostCallError[] = [];
    const cancel = new EventChannel(BLE).listen(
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
    new EventChannel(BLE, () => transport).listen((event) => first.push(event));
    new EventChannel(BLE, () => transport).listen((event) => second.push(event));
    const [idA, idB] = posted.map((text) => text.match(/"id":(\d+)/)?.[1]);

    transport.deliver(`{"kind":"event","channel":"com.Tovix_bluetooth","id":${idB},"event":{"count":1}}`);
    transport.deliver(`{"kind":"event","channel":"com.Tovix_dumb","id":${idA},"event":{"count":2}}`);

    expect(first).toEqual([]);
    expect(second).toEqual([map([["count", 1n]])]);
  });
});
