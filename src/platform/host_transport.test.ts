/*
 * Checks which pipe to the host a page gets and which texts each pipe lets through. Selection and
 * WebView cases run against a plain window look-alike, so a native bridge or a parent frame can be
 * switched on per case; the EmbeddingPageTransport group dispatches real message events on the
 * jsdom window. Delivery cases build the transport first, because its constructor installs the
 * receive function or the message listener, then send texts in and compare the collected array.
 * Delivery is synchronous, so no test has to await anything.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  AndroidWebViewTransport,
  type BridgeWindow,
  createHostTransport,
  EARLY_MESSAGE_LIMIT,
  EmbeddingPageTransport,
  type HostTransport,
  hostOriginFromQuery,
  InMemoryHostTransport,
  IosWebViewTransport,
  parseOrigin,
  RECEIVE_FUNCTION_NAME,
} from "./host_transport";

const HOST = "https://host.example";

/** A window look-alike; `framed` gives it a parent other than itself. */
function fakeWindow(extra: Partial<BridgeWindow> = {}, framed = false): BridgeWindow {
  const win: BridgeWindow = {
    parent: null,
    addEventListener() {},
    removeEventListener() {},
    ...extra,
  };
  // A top-level window is its own parent, which an object literal cannot express, so `parent` is
  // set once `win` exists. Coming after the spread, it also overrides any `parent` in `extra`:
  // `framed` alone decides.
  Object.defineProperty(win, "parent", { value: framed ? { postMessage() {} } : win });
  return win;
}

describe("parseOrigin", () => {
  test.each([
    ["https://host.example", "https://host.example"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["https://host.example/", undefined],
    ["https://host.example/path", undefined],
    ["https://HOST.example", undefined],
    ["https://host.example:443", undefined],
    ["https://user@host.example", undefined],
    ["*", undefined],
    ["null", undefined],
    ["javascript:alert(1)", undefined],
    ["file:///etc", undefined],
    ["", undefined],
  ])("%j gives %j", (text, origin) => {
    expect(parseOrigin(text)).toBe(origin);
  });

  test("reads the host origin from the page query", () => {
    // The query value is percent-decoded before it is checked, so %3A%2F%2F arrives as "://".
    expect(hostOriginFromQuery("?entry=main&hostOrigin=http%3A%2F%2F127.0.0.1%3A8080")).toBe(
      "http://127.0.0.1:8080",
    );
    expect(hostOriginFromQuery("?entry=main&hostOrigin=*")).toBeUndefined();
    expect(hostOriginFromQuery("?entry=main")).toBeUndefined();
  });
});

describe("createHostTransport", () => {
  const ios = { webkit: { messageHandlers: { tovixBridge: { postMessage() {} } } } };
  const android = { TovixBridge: { postMessage() {} } };
  // The first row offers both native bridges, a frame and a valid origin at once, so it pins the
  // order of preference: iOS, then Android, then the embedding page. The last three rows each lack
  // something the embedding page needs and fall back to the in-memory transport.
  test.each([
    ["iOS handler present", fakeWindow({ ...ios, ...android }, true), HOST, IosWebViewTransport],
    ["Android object present", fakeWindow(android, true), HOST, AndroidWebViewTransport],
    ["framed with a host origin", fakeWindow({}, true), HOST, EmbeddingPageTransport],
    ["framed with an invalid origin", fakeWindow({}, true), "*", InMemoryHostTransport],
    ["framed without an origin", fakeWindow({}, true), undefined, InMemoryHostTransport],
    ["top-level page with an origin", fakeWindow({}, false), HOST, InMemoryHostTransport],
  ])("%s", (_, win, hostOrigin, kind) => {
    expect(createHostTransport({ hostOrigin }, win)).toBeInstanceOf(kind);
  });
});

describe("WebView transports", () => {
  test.each([
    [
      "iOS",
      (post: (text: string) => void) => {
        const win = fakeWindow({ webkit: { messageHandlers: { tovixBridge: { postMessage: post } } } });
        return { win, transport: new IosWebViewTransport(win) };
      },
    ],
    [
      "Android",
      (post: (text: string) => void) => {
        const win = fakeWindow({ TovixBridge: { postMessage: post } });
        return { win, transport: new AndroidWebViewTransport(win) };
      },
    ],
  ])("%s posts to the native side and reads through the receive function", (_, make) => {
    const posted: string[] = [];
    const { win, transport } = make((text) => posted.push(text));
    transport.post('{"kind":"listen"}');
    expect(posted).toEqual(['{"kind":"listen"}']);

    // Present only because the constructor in `make` defined it on `win`. The cast widens the
    // parameter to unknown so that a non-text can be passed below.
    const receive = win[RECEIVE_FUNCTION_NAME] as (text: unknown) => void;
    receive("early"); // before anyone subscribed: kept, not lost
    const received: string[] = [];
    const stop = transport.subscribe((text) => received.push(text));
    receive({ not: "a text" });
    receive("later");
    // Unsubscribing does not bring the early buffer back: it is given up for good at the first
    // subscription, so "after stop" is dropped rather than kept for a later subscriber.
    stop();
    receive("after stop");
    expect(received).toEqual(["early", "later"]);
  });
});

describe("messages before the module reads", () => {
  type Made = { transport: HostTransport; send(text: string): void };
  test.each<[string, () => Made]>([
    [
      "iOS",
      () => {
        const win = fakeWindow({ webkit: { messageHandlers: { tovixBridge: { postMessage() {} } } } });
        const transport = new IosWebViewTransport(win);
        return { transport, send: (text) => win[RECEIVE_FUNCTION_NAME]?.(text) };
      },
    ],
    [
      "Android",
      () => {
        const win = fakeWindow({ TovixBridge: { postMessage() {} } });
        const transport = new AndroidWebViewTransport(win);
        return { transport, send: (text) => win[RECEIVE_FUNCTION_NAME]?.(text) };
      },
    ],
    [
      "an embedding page",
      () => {
        // Filled in when the transport's constructor calls `addEventListener`, so `send` reaches
        // the transport only after it has been built.
        let listener: ((event: MessageEvent) => void) | undefined;
        const win = fakeWindow(
          {
            addEventListener: (_type, l) => {
              listener = l;
            },
          },
          true,
        );
        const transport = new EmbeddingPageTransport(HOST, win);
        // Source and origin must both match what the transport expects, or the text would be
        // filtered out before it reached the buffer under test.
        const send = (data: string) => listener?.({ source: win.parent, origin: HOST, data } as MessageEvent);
        return { transport, send };
      },
    ],
  ])("%s keeps the first 64 messages in order and drops the rest", (_name, make) => {
    const { transport, send } = make();
    // With a limit of 64 this makes m0 to m73: m0 to m63 are replayed on subscribing, and m64 to
    // m73 are lost. The newest are dropped, not the oldest.
    const sent = Array.from({ length: EARLY_MESSAGE_LIMIT + 10 }, (_, i) => `m${i}`);
    for (const text of sent) send(text);
    const received: string[] = [];
    transport.subscribe((text) => received.push(text));
    expect(received).toEqual(sent.slice(0, EARLY_MESSAGE_LIMIT));
    // Once the module reads, nothing is held back or capped any more.
    const later = Array.from({ length: EARLY_MESSAGE_LIMIT + 10 }, (_, i) => `n${i}`);
    for (const text of later) send(text);
    expect(received.slice(EARLY_MESSAGE_LIMIT)).toEqual(later);
  });
});

describe("EmbeddingPageTransport", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // In jsdom the top window is its own parent, which is enough to tell the parent from other windows.
  function make() {
    // Each call adds another listener to the shared jsdom window, but every transport has its own
    // inbox and fills its own `received` array.
    const transport = new EmbeddingPageTransport(HOST, window as unknown as BridgeWindow);
    const received: string[] = [];
    transport.subscribe((text) => received.push(text));
    return { transport, received };
  }

  test("posts to the parent with the exact host origin, never to any origin", () => {
    const postMessage = vi.spyOn(window.parent, "postMessage").mockImplementation(() => {});
    make().transport.post("hello");
    expect(postMessage).toHaveBeenCalledWith("hello", HOST);
  });

  test("accepts only texts from the parent window with the host origin", () => {
    const { received } = make();
    const frame = document.createElement("iframe");
    document.body.append(frame);
    // An iframe has a `contentWindow` only while it is attached to the document, hence the append
    // first.
    const stranger = frame.contentWindow;
    const send = (data: unknown, origin: string, source: Window | null) =>
      window.dispatchEvent(new MessageEvent("message", { data, origin, source }));

    // The accepted message comes first; each later one changes a single property of it, so each
    // check in the listener is exercised alone. The suffix case would pass a prefix comparison and
    // needs full equality.
    send("from the host", HOST, window.parent);
    send("other origin", "https://evil.example", window.parent);
    send("other scheme", "http://host.example", window.parent);
    send("origin with a suffix", `${HOST}.evil`, window.parent);
    send("other window", HOST, stranger);
    send("no source", HOST, null);
    send({ kind: "call" }, HOST, window.parent);
    expect(received).toEqual(["from the host"]);
  });

  test("refuses to be built with something that is not an origin", () => {
    // The constructor compares the text with `parseOrigin`'s result, undefined for "*", and throws
    // before it adds a listener.
    expect(() => new EmbeddingPageTransport("*", window as unknown as BridgeWindow)).toThrow();
  });
});
