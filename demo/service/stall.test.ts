// @vitest-environment node
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { parseStall, STALL_PATH, StallSwitch } from "./stall";

let server: Server;
let base: string;

// The same wiring as the real server: the switch is asked first and gets the normal answer as a
// callback. Only when take() returns false does the server answer by itself.
beforeAll(async () => {
  const stalls = new StallSwitch();
  server = createServer((req, res) => {
    const answer = () => res.end("answered");
    if (!stalls.take(req, res, answer)) answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Requests still held by a stall would otherwise keep close() from finishing.
  server.closeAllConnections();
  server.close();
});

const control = (body: unknown) =>
  fetch(`${base}${STALL_PATH}`, { method: "POST", body: JSON.stringify(body) }).then((r) => r.status);

/** What a GET of `path` brings within `ms`: its status and body so far, or nothing. */
function within(path: string, ms: number): Promise<{ status?: number; body: string }> {
  // The first resolve wins and later ones do nothing, so the end of the reply and the timer can
  // race. A finished body gets "<end>" appended, which tells it from one cut off by the timer.
  return new Promise((resolve) => {
    let body = "";
    let status: number | undefined;
    const req = request(`${base}${path}`, (res) => {
      status = res.statusCode;
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status, body: `${body}<end>` }));
    });
    // Cut off on purpose below: the hang-up is expected.
    req.on("error", () => {});
    req.end();
    setTimeout(() => {
      req.destroy();
      resolve({ status, body });
    }, ms);
  });
}

test("afterHeaders answers 200 and a piece of body, then nothing; times clears the switch", async () => {
  expect(await control({ mode: "afterHeaders", paths: ["/vod-api/"], times: 1 })).toBe(200);
  // A path outside the list is answered and does not use up the single stall, which the next
  // request still meets.
  expect(await within("/other", 500)).toEqual({ status: 200, body: "answered<end>" });
  // No "<end>" here: the status and the first piece arrived, but the reply was still open after
  // 300 ms.
  expect(await within("/vod-api/?Action=GetPlayInfo", 300)).toEqual({ status: 200, body: '{"RequestId":"' });
  expect(await within("/vod-api/?Action=GetPlayInfo", 500)).toEqual({ status: 200, body: "answered<end>" });
});

test("silent sends nothing; delay answers after its time; DELETE clears", async () => {
  expect(await control({ mode: "silent", paths: ["/a"] })).toBe(200);
  expect(await within("/a", 300)).toEqual({ status: undefined, body: "" });
  // A new setting replaces the silent one for the same path, with no DELETE between them.
  expect(await control({ mode: "delay", paths: ["/a"], delayMs: 400 })).toBe(200);
  // Cut off at 200 ms, before the 400 ms delay is over; the next request waits the delay out and
  // is answered.
  expect(await within("/a", 200)).toEqual({ status: undefined, body: "" });
  expect(await within("/a", 1000)).toEqual({ status: 200, body: "answered<end>" });
  expect((await fetch(`${base}${STALL_PATH}`, { method: "DELETE" })).status).toBe(200);
  expect(await within("/a", 500)).toEqual({ status: 200, body: "answered<end>" });
});

// parseStall returns the message as a string instead of throwing. An empty list and a path without
// its leading slash share one message.
test.each([
  [{ mode: "hang", paths: ["/a"] }, "mode must be afterHeaders, silent or delay"],
  [{ mode: "silent", paths: [] }, "paths must be a non-empty list of path prefixes starting with /"],
  [{ mode: "silent", paths: ["a"] }, "paths must be a non-empty list of path prefixes starting with /"],
  [{ mode: "silent", paths: ["/a"], times: 0 }, "times must be a positive integer"],
  [{ mode: "delay", paths: ["/a"], delayMs: -1 }, "delayMs must be a number from 0 to 120000"],
  [{ mode: "silent", paths: ["/a"], extra: 1 }, "unknown key: extra"],
])("%j is refused: %s", (input, message) => {
  expect(parseStall(input)).toBe(message);
});
