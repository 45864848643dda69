// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { RecordingOverlay } from "@test/recording_overlay";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { QMHttpManager } from "@/app/packages/http_manager";
import { QMToast } from "@/app/packages/toast_manager";
import type { Decoded } from "@/platform/json";
import { ApiParams, ApiPath, apiHost, momentContentUrl } from "./api_config";

let server: Server;
let origin: string;
/**
 * Every request in order of arrival, shared by the server's handler and the tests.
 */
const received: Array<{ method?: string; url?: string; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Makes the chunks strings and keeps a character whole when its bytes fall into two chunks.
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    // The record is made once the body is complete and before the answer goes out, so it is there
    // by the time the manager's call resolves and the test need not wait.
    req.on("end", () => {
      received.push({ method: req.method, url: req.url, body });
      res.writeHead(200, { "Content-Type": "application/json", Connection: "close" });
      res.end('{"code":"000000"}');
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  received.length = 0;
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // The callback of close waits until every connection has ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Each row gives a label, the method, the path, the parameters and the exact URL expected. The
// order of the parameters counts, integers go out as plain digits (-1n as -1), and texts are
// percent-encoded: "m 1" becomes m%201 and "p&2" becomes p%262.
test.each<[string, "GET" | "POST", string, Record<string, Decoded>, string]>([
  ["video credentials", "GET", ApiPath.stsToken, {}, "/third/api/v1/sts/token"],
  [
    "training modes",
    "GET",
    ApiPath.trainModeQuery,
    ApiParams.trainModes(),
    "/sysconfig/api/v1/training/course/query?deviceTypeId=10",
  ],
  [
    "the first lesson page",
    "GET",
    ApiPath.lessonQuery,
    ApiParams.lessonPage(1),
    "/community-service/api/v1/teaching-aggregate/moment/query?deviceTypeId=10&classificationId=-1&page=1&pageSize=10",
  ],
  [
    "the third lesson page",
    "GET",
    ApiPath.lessonQuery,
    ApiParams.lessonPage(3),
    "/community-service/api/v1/teaching-aggregate/moment/query?deviceTypeId=10&classificationId=-1&page=3&pageSize=10",
  ],
  [
    "lesson details",
    "GET",
    ApiPath.lessonDetails,
    ApiParams.lessonDetails("m 1", "p&2"),
    "/community-service/api/v1/teaching-aggregate/moment/details?momentId=m%201&publisherId=p%262",
  ],
  [
    "a favourite",
    "POST",
    ApiPath.favorite,
    ApiParams.favorite("m1", "p2"),
    "/community-service/api/v1/teaching-aggregate/favorite?momentId=m1&momentPublisherId=p2",
  ],
  [
    "a favourite removed",
    "POST",
    ApiPath.favoriteCancel,
    ApiParams.favorite("m1", "p2"),
    "/community-service/api/v1/teaching-aggregate/favorite/cancel?momentId=m1&momentPublisherId=p2",
  ],
])("%s goes out exactly", async (_name, method, path, params, expected) => {
  const manager = new QMHttpManager({ baseUrl: origin, toast: new QMToast(new RecordingOverlay()) });
  // get takes the parameters inside an options object and post takes them directly, yet both must
  // put them in the query and leave the body empty.
  if (method === "GET") await manager.get(path, { params });
  else await manager.post(path, params);
  // Comparing the whole list also fails on a repeated or additional request.
  expect(received).toEqual([{ method, url: expected, body: "" }]);
});

// Both kinds read 10 in a URL, so the table above cannot tell them apart; the parameter maps can.
test("the device type is a text for training modes and an integer for lessons", () => {
  expect(ApiParams.trainModes()).toEqual({ deviceTypeId: "10" });
  expect(ApiParams.lessonPage(2)).toEqual({
    deviceTypeId: 10n,
    classificationId: -1n,
    page: 2n,
    pageSize: 10n,
  });
});

// The first host loses its trailing slash, so no double slash arises. In the second row & and =
// are encoded, which keeps "a b&c=d" one value.
test.each([
  ["https://api.example.com/", "abc", "https://api.example.com/momentContent.html?mid=abc"],
  ["https://api.example.com", "a b&c=d", "https://api.example.com/momentContent.html?mid=a%20b%26c%3Dd"],
])("with host %s, the page of %j is %s", (host, mid, expected) => {
  // apiHost reads the setting on each call, so a stub set after the import still takes effect.
  vi.stubEnv("VITE_API_HOST", host);
  expect(momentContentUrl(mid)).toBe(expected);
});

test("an empty host setting means the page's own origin", () => {
  vi.stubEnv("VITE_API_HOST", "");
  // The Node environment has no location of its own, so the page's origin has to be supplied.
  vi.stubGlobal("location", { origin: "http://127.0.0.1:8080" });
  expect(apiHost()).toBe("http://127.0.0.1:8080");
});
