/*
 * Checks FrameLink in a page with two iframes: dispatched message events show which texts reach
 * the callback, and a spy on the frame's window shows what is posted out. Each test disposes its
 * link, because the listener sits on the shared window and emptying the body does not remove it.
 */
import { afterEach, expect, test, vi } from "vitest";
import { FrameLink } from "./frame_link";

afterEach(() => {
  document.body.innerHTML = "";
});

function setUp() {
  const frame = document.createElement("iframe");
  const other = document.createElement("iframe");
  document.body.append(frame, other);
  const received: string[] = [];
  const link = new FrameLink(frame, window.location.origin, (text) => received.push(text));
  const send = (data: unknown, origin: string, source: Window | null) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
  return { frame, other: other.contentWindow, received, link, send };
}

test("takes texts only from the module's frame with our own origin", () => {
  const { frame, other, received, link, send } = setUp();
  const own = window.location.origin;
  // This send alone passes every guard: the next two fail on source, then one fails on origin and
  // one on data type, and the last finds no listener.
  send("from the module", own, frame.contentWindow);
  send("another frame", own, other);
  send("this page itself", own, window);
  send("foreign origin", "https://evil.example", frame.contentWindow);
  send({ not: "text" }, own, frame.contentWindow);
  link.dispose();
  send("after dispose", own, frame.contentWindow);
  expect(received).toEqual(["from the module"]);
});

test("posts to the frame with the exact origin", () => {
  const { frame, link } = setUp();
  const target = frame.contentWindow as Window;
  const postMessage = vi.spyOn(target, "postMessage").mockImplementation(() => {});
  link.post("hello");
  expect(postMessage).toHaveBeenCalledWith("hello", window.location.origin);
  link.dispose();
});
