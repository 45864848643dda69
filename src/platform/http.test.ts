// @vitest-environment node

import { type Handler, type LocalServers, type SeenRequest, startLocalServers } from "@test/local_server";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { buildUri, HttpFailure, type HttpFailureKind, queryValueText, request } from "./http";
import { newDecodedMap, setEntry } from "./json";

let servers: LocalServers;
let origin: string;
/**
 * Each test assigns its own handler before it sends a request; the server is started once and
 * shared by all tests.
 */
let handler: Handler;
let silentOrigin: string;
let seen: SeenRequest[];

beforeAll(async () => {
  servers = await startLocalServers();
  // The wrapper reads the variable anew for each request. Passing the variable itself would hand
  // over undefined, since this hook runs before a test has assigned it.
  servers.handle((req, res) => handler(req, res));
  ({ origin, silentOrigin, seen } = servers);
});

afterEach(() => {
  // Emptied in place, because the variable was bound once in beforeAll to the array from the
  // servers object; a new array here would be cut off from that one. Without this, the check for
  // exactly one seen request would also count those of earlier tests.
  seen.length = 0;
});

afterAll(() => servers.close());

/**
 * Builds a handler that sends a complete reply at once. Without a content type the header is left
 * out altogether, which the "no content type" row expects to come back as an empty string.
 */
const reply =
  (status: number, body: string, contentType?: string): Handler =>
  (_req, res) => {
    res.writeHead(status, contentType ? { "Content-Type": contentType } : {});
    res.end(body);
  };

describe("replies", () => {
  // The rows pin how numbers decode: 3 becomes the bigint 3n, while 1.5 and 1.0 become plain
  // numbers. The content type decides whether a body is parsed, so JSON under text/plain stays a
  // string. Broken JSON falls back to its raw text, and an empty body gives undefined.
  test.each([
    [
      "JSON",
      "application/json; charset=utf-8",
      '{"code": "000000", "n": 3}',
      "application/json",
      { code: "000000", n: 3n },
    ],
    ["problem+json", "application/problem+json", "[1.5]", "application/problem+json", [1.5]],
    ["text/json", "text/json", '{"a": 1.0}', "text/json", { a: 1 }],
    ["plain text", "text/plain", '{"code": "1"}', "text/plain", '{"code": "1"}'],
    ["broken JSON", "application/json", "{oops", "application/json", "{oops"],
    ["empty JSON", "application/json", "", "application/json", undefined],
    ["no content type", undefined, "hello", "", "hello"],
  ])("%s", async (_name, contentType, body, expectedType, expectedBody) => {
    handler = reply(200, body, contentType);
    const result = await request({ method: "GET", url: `${origin}/x` });
    expect(result).toEqual({
      status: 200,
      statusText: "OK",
      uri: `${origin}/x`,
      contentType: expectedType,
      body: expectedBody,
    });
  });

  test("a 204 is a reply without a body", async () => {
    handler = reply(204, "");
    const result = await request({ method: "POST", url: `${origin}/y` });
    expect(result.status).toBe(204);
    expect(result.body).toBeUndefined();
  });
});

describe("requests", () => {
  test("send the method, the headers and the query in order, encoded", async () => {
    handler = reply(200, "");
    const result = await request({
      method: "POST",
      url: `${origin}/p`,
      headers: { Authorization: "t 1" },
      query: [
        ["b", 10n],
        ["a", "10"],
        ["q", "a&b=c d"],
        ["键", "值"],
      ],
    });
    // The space is written as %20, not as a plus, and the bigint 10n and the string "10" come out
    // alike. The server must see the same path that the result reports as its uri.
    const expectedPath = "/p?b=10&a=10&q=a%26b%3Dc%20d&%E9%94%AE=%E5%80%BC";
    expect(result.uri).toBe(`${origin}${expectedPath}`);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe("POST");
    expect(seen[0]?.url).toBe(expectedPath);
    expect(seen[0]?.headers.authorization).toBe("t 1");
  });

  // The type decides the text: the bigint 10n has no fraction, while the whole number 5 is written
  // "5.0". Null gives an empty value.
  test.each([
    [10n, "10"],
    [-1n, "-1"],
    ["10", "10"],
    [2.5, "2.5"],
    [5, "5.0"],
    [true, "true"],
    [null, ""],
  ])("write %s as %j", (value, text) => {
    expect(queryValueText(value)).toBe(text);
  });

  test("write a map value as JSON", () => {
    const map = newDecodedMap();
    setEntry(map, "a", 1n);
    expect(buildUri("http://h/p", [["m", map]])).toBe("http://h/p?m=%7B%22a%22%3A1%7D");
  });
});

/**
 * Turns an expected rejection into a value to inspect. Errors of another class are thrown on, and
 * a promise that resolves fails the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error("the request did not fail");
}

describe("failures", () => {
  test.each([400, 404, 500, 503])("status %d is a bad response", async (status) => {
    handler = reply(status, "nope", "text/plain");
    const failure = await failureOf(request({ method: "GET", url: `${origin}/f` }));
    expect([failure.kind, failure.status, failure.uri]).toEqual(["badResponse", status, `${origin}/f`]);
  });

  test("a server that never answers hits the connect limit", async () => {
    const started = Date.now();
    const failure = await failureOf(
      request({ method: "GET", url: `${silentOrigin}/slow`, connectTimeoutMs: 100 }),
    );
    expect(failure.kind).toBe("connectionTimeout");
    // The upper bound is loose for slow machines, yet still shows that the wait ended soon after
    // the 100 ms limit.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test("the limit stops once the headers are in", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("part ");
      // The body ends after 300 ms, three times the connect limit, so the request succeeds only if
      // the arrival of the headers stops that timer.
      setTimeout(() => res.end("done"), 300);
    };
    const result = await request({ method: "GET", url: `${origin}/trickle`, connectTimeoutMs: 100 });
    expect(result.body).toBe("part done");
  });

  test("a body that stalls after the headers hits the receive limit", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // The write sends the headers along with this fragment, and the reply is never ended. The
      // connect limit is thus met, and the 150 ms receive limit has to end the wait.
      res.write('{"code": ');
    };
    const failure = await failureOf(
      request({ method: "GET", url: `${origin}/stall`, connectTimeoutMs: 100, receiveTimeoutMs: 150 }),
    );
    expect(failure.kind).toBe("receiveTimeout");
  });

  test("the receive limit lets a body that ends in time through", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("part ");
      setTimeout(() => res.end("done"), 50);
    };
    const result = await request({ method: "GET", url: `${origin}/slow`, receiveTimeoutMs: 2000 });
    expect(result.body).toBe("part done");
  });

  test("a refused connection is a connection error", async () => {
    const failure = await failureOf(request({ method: "GET", url: `${servers.refusedOrigin}/` }));
    expect(failure.kind).toBe("connectionError");
  });

  test("aborting the caller's signal cancels", async () => {
    const caller = new AbortController();
    // The rejection is handled from the start, before the timer aborts the request 50 ms later.
    const pending = failureOf(request({ method: "GET", url: `${silentOrigin}/c`, signal: caller.signal }));
    setTimeout(() => caller.abort(), 50);
    expect((await pending).kind).toBe("cancelled");
  });

  // No caller signal is passed in these cases, so the kind must follow from the rejected error
  // alone.
  test.each<[string, unknown, HttpFailureKind]>([
    ["a TypeError", new TypeError("fetch failed"), "connectionError"],
    ["an AbortError of its own", new DOMException("gone", "AbortError"), "cancelled"],
    ["anything else", new RangeError("odd"), "other"],
  ])("fetch rejecting with %s gives %s", async (_name, error, kind) => {
    const failing: typeof fetch = () => Promise.reject(error);
    const failure = await failureOf(request({ method: "GET", url: "http://h/", fetch: failing }));
    expect(failure.kind).toBe(kind);
    // Compared by identity: the failure must carry the original error object, not a copy or a
    // wrapper.
    expect(failure.cause).toBe(error);
  });
});
