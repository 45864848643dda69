/*
 * Drives the system back wiring from both ends, the host's popRoute call and the window's popstate
 * event, and reads the outcome from the navigator's stack. Each test starts on /b above /a, so one
 * accepted back leaves just /a.
 */
import { FakeHost } from "@test/fake_host";
import { blankRoute } from "@test/routes";
import { afterEach, beforeEach, expect, test } from "vitest";
import { MethodChannel } from "./host_channel";
import { Navigator } from "./navigation";
import { installSystemBack } from "./system_back";
import { kPlatformChannel } from "./system_chrome";

let host: FakeHost;
let navigator: Navigator;
let uninstall: () => void;

beforeEach(() => {
  host = new FakeHost();
  navigator = new Navigator([blankRoute("/a"), blankRoute("/b")]);
  navigator.open("/a");
  navigator.open("/b");
  uninstall = installSystemBack(navigator, new MethodChannel(kPlatformChannel, host.channels));
});

afterEach(() => {
  // The window outlives each test: a listener left on it would push its own guard entry at the
  // next popstate, adding more than one.
  uninstall();
});

test("the host's popRoute reaches the top screen", async () => {
  expect(await host.callModule(kPlatformChannel, "popRoute")).toEqual({ result: true });
  expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
  // With one screen left nothing is popped.
  await host.callModule(kPlatformChannel, "popRoute");
  expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
});

test("the browser's back goes to the top screen, and the page stays", () => {
  const before = window.history.length;
  // A dispatched event moves nothing in the history, so the handler's pushState shows as exactly
  // one more entry.
  window.dispatchEvent(new PopStateEvent("popstate"));
  expect(navigator.stack.map((e) => e.name)).toEqual(["/a"]);
  // The guard entry is put back, so the next back press reaches the module again.
  expect(window.history.length).toBe(before + 1);
});

test("a top screen that refuses keeps its place", async () => {
  const top = navigator.current;
  if (!top) throw new Error("no route");
  top.scope.systemBackHandler = () => false;
  await host.callModule(kPlatformChannel, "popRoute");
  expect(navigator.stack.map((e) => e.name)).toEqual(["/a", "/b"]);
});
