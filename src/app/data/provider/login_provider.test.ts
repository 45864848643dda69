// @vitest-environment node

import { type LocalServers, startLocalServers } from "@test/local_server";
import { RecordingOverlay } from "@test/recording_overlay";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { QMHttpManager } from "@/app/packages/http_manager";
import { QMLocalDataManager } from "@/app/packages/local_data_manager";
import { QMToast } from "@/app/packages/toast_manager";
import { MemoryKeyValueStore } from "@/platform/kv_store";
import { kTokenIdKey, LoginProvider } from "./login_provider";

let servers: LocalServers;
let origin: string;
/**
 * New for each test and wrapped by localData, so a test can look beneath the manager at what is
 * really stored.
 */
let store: MemoryKeyValueStore;
let localData: QMLocalDataManager;
/**
 * A new manager on each call, so no token carries over from an earlier test.
 */
const httpManager = () => new QMHttpManager({ baseUrl: origin, toast: new QMToast(new RecordingOverlay()) });
const authorizations = () => servers.seen.map((r) => r.headers.authorization);

beforeAll(async () => {
  servers = await startLocalServers();
  servers.handle((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end('{"code":"000000"}');
  });
  origin = servers.origin;
});

beforeEach(() => {
  store = new MemoryKeyValueStore();
  localData = new QMLocalDataManager(store);
});

afterEach(() => {
  servers.seen.length = 0;
});

afterAll(() => servers.close());

test("a request after quitAppLogin goes out with an empty Authorization header", async () => {
  const manager = httpManager();
  const provider = new LoginProvider(manager, localData);
  // The setter also hands the token to the HTTP manager, which is why the requests below need not
  // name it.
  provider.tokenId = "secret-token";
  await manager.get("/before");
  // The await matters: the stored key is removed before the token is cleared, so without it
  // "/after" could leave with the old token.
  await provider.quitAppLogin();
  await manager.get("/after");

  // The header is sent empty, not left out; a missing one would show as undefined.
  expect(authorizations()).toEqual(["secret-token", ""]);
  expect(provider.tokenId).toBe("");
});

test("the token never reaches the store, and quitting clears what an older build left", async () => {
  // The seeded text differs from the token set below, so an overwrite by the setter would show.
  await store.setItem(kTokenIdKey, "left-by-an-older-build");
  const provider = new LoginProvider(httpManager(), localData);
  provider.tokenId = "secret-token";
  provider.tokenId = "secret-token";
  // Let any write the setter might have started settle before looking.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The seeded text is unchanged, so setting the token neither wrote this key nor removed it.
  expect(await store.getItem(kTokenIdKey)).toBe("left-by-an-older-build");

  await provider.quitAppLogin();
  // Looks at all keys, so a token stored under another name would fail here too.
  expect(store.keys()).toEqual([]);
});

test("quitting keeps the weight", async () => {
  const provider = new LoginProvider(httpManager(), localData);
  expect(provider.weight).toBe(0);
  provider.weight = 71.5;
  provider.tokenId = "t";
  await provider.quitAppLogin();
  expect(provider.weight).toBe(71.5);
});

// An undefined second value means nothing is stored first; getString then gives "" rather than
// undefined.
test.each([
  ["a fresh installation", undefined, ""],
  ["a stored switch", "1", "1"],
])("getString on %s gives %j", async (_name, stored, expected) => {
  if (stored !== undefined) await localData.setString("Key_IsReportByCount", stored);
  expect(await localData.getString("Key_IsReportByCount")).toBe(expected);
  await localData.remove("Key_IsReportByCount");
  // Read from the store itself, because getString gives "" for a missing key and could not tell
  // removal from an empty text.
  expect(await store.getItem("Key_IsReportByCount")).toBeUndefined();
});
