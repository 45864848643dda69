// @vitest-environment node

import { testRootOptions } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { type LocalServers, startLocalServers } from "@test/local_server";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { kDumbMethodChannel } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { kTrainingResumeKey } from "@/app/packages/training_resume_manager";
import { AppPages } from "@/app/routes/app_pages";
import { Routes } from "@/app/routes/app_routes";
import { decodeJson } from "@/platform/json";
import { MemoryOfflineStore } from "@/platform/offline_store";
import { MemorySessionStore } from "@/platform/session_store";
import { type AppRootOptions, createAppRoot } from "./app_root";

let servers: LocalServers;
let host: FakeHost;
/**
 * The server's handler reads this and replyType anew for each request, so a test can change the
 * answer halfway through.
 */
let reply: string;
let replyType: string;

// One server serves the whole file. The status is 200 for every reply, so a test expresses a
// service error through the code in the JSON body.
beforeAll(async () => {
  servers = await startLocalServers();
  servers.handle((_req, res) => {
    res.writeHead(200, { "Content-Type": replyType });
    res.end(reply);
  });
});
afterAll(() => servers.close());

beforeEach(() => {
  host = new FakeHost();
  reply = '{"code":"000000","data":{}}';
  replyType = "text/plain";
});
// The servers outlive each test, so their request log is emptied in place; otherwise the exact
// path lists below would include requests of earlier tests.
afterEach(() => {
  servers.seen.length = 0;
});

/**
 * `options` is spread last and shallowly: a test that passes `http` or `channels` replaces that
 * whole value, so its `http` must bring its own baseUrl.
 */
function root(options: Partial<AppRootOptions> = {}) {
  return createAppRoot(
    testRootOptions({ channels: host.channels, http: { baseUrl: servers.origin }, ...options }),
  );
}

/**
 * Query strings are cut off so that the paths compare equal to the ApiPath constants.
 */
const paths = () => servers.seen.map((r) => r.url?.split("?")[0]);

test("the route table holds the six routes, in their order, and the root's navigator knows them all", () => {
  const services = root();
  expect(new AppPages(services).routes.map((r) => r.name)).toEqual([
    "/lesson-detail-page",
    "/lesson-choose-page",
    "/dumb-mode-choose",
    "/dumb-voice-setting-page",
    "/dumb-sport-page",
    "/sport-video-page",
  ]);
  // Filtering for the unknown names makes a failure print which routes the navigator lacks.
  expect(Object.values(Routes).filter((name) => !services.navigator.knows(name))).toEqual([]);
  expect(services.navigator.stack).toEqual([]);
});

test("the host bridge comes into being once, on first use, and only then asks for the video credentials", async () => {
  const services = root();
  // Gives a request sent at creation 20 ms of real time to arrive, so that the empty list below
  // means something.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(paths()).toEqual([]);
  const manager = services.manager();
  expect(services.manager()).toBe(manager);
  // Exactly one request, although manager() has run twice by now.
  await vi.waitFor(() => expect(paths()).toEqual([ApiPath.stsToken]));
});

test("the session the host gives reaches every request, and an expired session ends it", async () => {
  const services = root();
  const manager = services.manager();
  // One host message has to land in three places: the manager's body weight, the login and the
  // HTTP client's token.
  await host.callModule(kDumbMethodChannel, "setUserInfo", decodeJson('{"tokenId":"tok-9","weight":60.0}'));
  expect(manager.bodyWeight).toBe(60);
  expect([services.login.tokenId, services.http.token]).toEqual(["tok-9", "tok-9"]);

  // Wait for the credentials request before changing the reply; changed earlier, the expired
  // answer could go to that request instead of trainModes.
  await vi.waitFor(() => expect(paths()).toContain(ApiPath.stsToken));
  reply = '{"code":"021001","mesg":"expired"}';
  await services.api.trainModes();
  await vi.waitFor(() => expect(services.http.token).toBe(""));
  // The log still holds requests from before the expiry, so the token can be looked for after it
  // has been cleared. The header carries it bare, with no scheme in front.
  expect(servers.seen.map((r) => r.headers.authorization)).toContain("tok-9");
  expect(services.login.tokenId).toBe("");
});

test("two roots over two hosts keep apart: each host's session reaches its own root only", async () => {
  const other = new FakeHost();
  // Both roots talk to the same server and differ only in their channels, so a mixed-up token or
  // weight would have to come from state shared between roots.
  const [mine, theirs] = [root(), root({ channels: other.channels })];
  mine.manager();
  theirs.manager();
  await host.callModule(kDumbMethodChannel, "setUserInfo", decodeJson('{"tokenId":"tok-a","weight":60.0}'));
  await other.callModule(kDumbMethodChannel, "setUserInfo", decodeJson('{"tokenId":"tok-b","weight":70.0}'));
  expect([mine.login.tokenId, theirs.login.tokenId]).toEqual(["tok-a", "tok-b"]);
  expect([mine.manager().bodyWeight, theirs.manager().bodyWeight]).toEqual([60, 70]);
});

// save() is not told the entry: "lesson" is given only to the root, yet must appear in the stored
// text.
test("a training record is kept under the entry the page was started at", () => {
  const sessionStore = new MemorySessionStore();
  const services = root({ entry: "lesson", sessionStore });
  services.resume.save(
    {},
    {
      screen: "free",
      dumbWeight: 5.0,
      isKgUnit: true,
      isPause: false,
      count: 0,
      seconds: 0,
      trainMode: null,
    },
  );
  expect(sessionStore.getItem(kTrainingResumeKey)).toContain('"entry":"lesson"');
});

test("the root keeps the last good replies and tells the network's state: a refused connection, then the stored modes", async () => {
  // This store is the only thing handed from the first root to the second, so the modes read at
  // the end must have been written by the online request.
  const offlineStore = new MemoryOfflineStore();
  reply = '{"code":"000000","data":[{"id":1,"name":"弯举"}]}';
  replyType = "application/json";
  const online = root({ offlineStore });
  expect((await online.api.trainModes()).kind).toBe("ok");
  expect(online.network.isUnavailable).toBe(false);

  // A new page with the same store, and a service that cannot be reached.
  const offline = root({ offlineStore, http: { baseUrl: servers.refusedOrigin } });
  // The failed call does not pass stored data off as a fresh reply; it reports offline, and the
  // kept list is read separately through storedTrainModes.
  expect(await offline.api.trainModes()).toMatchObject({ kind: "failed", offline: true });
  expect(offline.network.isUnavailable).toBe(true);
  expect((await offline.api.storedTrainModes())?.records.map((m) => m.name)).toEqual(["弯举"]);
});
