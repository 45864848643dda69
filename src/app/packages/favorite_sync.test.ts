/*
 * Checks the favourite queue from a tap through the offline store to the request and its answer,
 * on services built anew before each test. Most tests go offline with a session, queue taps, bring
 * the network back and then compare the requests recorded by the fake HTTP layer with what the
 * store still holds. Requests stay open until a test replies, which lets a test act while a change
 * is on its way. Queue work runs in promises, so `settle` has to come between a trigger or a reply
 * and the check that depends on it.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { MemoryOfflineStore } from "@/platform/offline_store";
import {
  kFavoriteQueuedHint,
  kFavoriteQueueKey,
  kFavoriteRefusedHint,
  type QMFavoriteSync,
} from "./favorite_sync";
import { QMHttpState } from "./http_manager";

let services: TestServices;

/**
 * Favourite requests in sending order, written as "add m1" or "cancel m1"; requests to other paths
 * are left out.
 */
const sent = () =>
  services.http.requests
    .filter((r) => r.path === ApiPath.favorite || r.path === ApiPath.favoriteCancel)
    .map((r) => `${r.path === ApiPath.favorite ? "add" : "cancel"} ${r.params.momentId}`);
const lastRequest = () => services.http.requests.at(-1);
/**
 * Reads the stored copy rather than `changes`; a queue that was never saved counts as empty.
 */
const kept = async () => JSON.parse((await services.offlineStore.getPending(kFavoriteQueueKey)) ?? "[]");

/** A session for user `u1`, the queue read, and the browser offline. */
async function offline(): Promise<QMFavoriteSync> {
  services.login.tokenId = "t1";
  services.login.setUserId("u1");
  // Goes offline before `start`, whose closing flush would otherwise be free to send. With the
  // token and user already set, the network is what holds the changes back.
  services.networkMonitor.set(false);
  await services.favorites.start();
  return services.favorites;
}

/** Lets the queue's store writes and its next request happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The network is back; every request the queue then sends is answered with `reply`. */
async function networkBack(reply = () => okResponse(null)): Promise<void> {
  services.networkMonitor.set(true);
  await settle();
  for (let answered = 0; answered < 10; answered++) {
    const pending = lastRequest();
    // The queue sends its next request after the previous reply, so a count equal to `answered`
    // means the last reply brought no new one. The limit of 10 stops a queue that keeps resending
    // from hanging the test.
    if (!pending || services.http.requests.length === answered) break;
    await pending.reply(reply());
    await settle();
  }
}

beforeEach(() => {
  services = testServices();
});

describe("QMFavoriteSync", () => {
  test.each([
    ["one tap", [true], ["add m1"]],
    ["two taps", [true, false], []],
    ["three taps", [true, false, true], ["add m1"]],
    ["a cancel", [false], ["cancel m1"]],
  ])("%s on one lesson: one request at most, for the last choice", async (_label, choices, requests) => {
    const favorites = await offline();
    // Each tap flips the mark, so the state before the first tap is the opposite of the first
    // choice. For true, false, true the bases are false, true, false: the second tap removes the
    // entry and the third adds it again.
    let base = !choices[0];
    for (const choice of choices) {
      await favorites.queue("m1", "p1", choice, base);
      base = choice;
    }
    expect(services.overlay.toasts.at(-1)).toEqual(["info", kFavoriteQueuedHint]);
    expect(favorites.pendingFavorite("m1", "p1")).toBe(requests.length > 0 ? choices.at(-1) : undefined);
    await networkBack();
    expect(sent()).toEqual(requests);
    expect(services.http.requests.every((r) => r.quiet)).toBe(true);
    expect(favorites.changes).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  // The second m2 tap returns it to its base and removes its entry, so the last m2 tap joins
  // behind m1 and m3 instead of regaining first place.
  test("several lessons go in the order of their taps, a lesson tapped back to its state leaving the line", async () => {
    const favorites = await offline();
    await favorites.queue("m2", "p2", true, false);
    await favorites.queue("m1", "p1", false, true);
    await favorites.queue("m2", "p2", false, true);
    await favorites.queue("m3", "p3", true, false);
    await favorites.queue("m2", "p2", true, false);
    await networkBack();
    expect(sent()).toEqual(["cancel m1", "add m3", "add m2"]);
    expect(services.http.requests.map((r) => r.params.momentPublisherId)).toEqual(["p1", "p3", "p2"]);
  });

  test("nothing goes while the network is out, nor without a session; a failed send keeps the change", async () => {
    const favorites = await offline();
    await favorites.queue("m1", "p1", true, false);
    await favorites.flush();
    expect(sent()).toEqual([]);
    services.login.tokenId = "";
    services.networkMonitor.set(true);
    expect(sent()).toEqual([]);
    services.login.tokenId = "t1";
    void favorites.flush();
    await settle();
    // An offline reply ends the sending loop before the change is removed, so it stays both in
    // memory and in the store.
    await lastRequest()?.reply(offlineResponse());
    await settle();
    expect(favorites.pendingFavorite("m1", "p1")).toBe(true);
    expect(await kept()).toHaveLength(1);
  });

  test("a change the service refuses is dropped and said; the lesson's listeners hear it", async () => {
    const favorites = await offline();
    const dropped = vi.fn();
    favorites.onDropped(dropped);
    await favorites.queue("m1", "p1", true, false);
    await favorites.queue("m2", "p2", true, false);
    await networkBack(() => failedResponse(QMHttpState.ApiError));
    expect(sent()).toEqual(["add m1", "add m2"]);
    // Listeners get the whole change, whose `base` is the state a screen has to restore. The
    // refusal of m1 does not stop m2 from being sent.
    expect(dropped.mock.calls.map(([c]) => [c.momentId, c.base])).toEqual([
      ["m1", false],
      ["m2", false],
    ]);
    expect(services.overlay.toasts.at(-1)).toEqual(["error", kFavoriteRefusedHint]);
    expect(favorites.changes).toEqual([]);
  });

  test("a page loaded again finds the kept changes and sends them once the network is back", async () => {
    const favorites = await offline();
    await favorites.queue("m1", "p1", true, false);
    const store = services.offlineStore;

    services = testServices({ offlineStore: store });
    // The stored queue becomes visible after `start` has read it, not when the services are built.
    expect(services.favorites.pendingFavorite("m1", "p1")).toBeUndefined();
    services.networkMonitor.set(false);
    await services.favorites.start();
    services.login.tokenId = "t1";
    // The session names the user the change was made for: it shows, and waits for the network.
    services.login.setUserId("u1");
    expect(services.favorites.pendingFavorite("m1", "p1")).toBe(true);
    await networkBack();
    expect(sent()).toEqual(["add m1"]);
    expect(await kept()).toEqual([]);
  });

  test("one user's kept changes are neither shown nor sent for another", async () => {
    const favorites = await offline();
    await favorites.queue("m1", "p1", true, false);
    services.login.setUserId("u2");
    expect(favorites.pendingFavorite("m1", "p1")).toBeUndefined();
    expect(favorites.mustQueue()).toBe(true);
    services.networkMonitor.set(true);
    // Back online, u1's waiting change does not make u2 queue, because `mustQueue` counts the
    // current user's entries.
    expect(favorites.mustQueue()).toBe(false);
    await favorites.flush();
    expect(sent()).toEqual([]);
    expect(await kept()).toHaveLength(1);
  });

  test("a tap while its change is on its way is sent after it", async () => {
    const favorites = await offline();
    await favorites.queue("m1", "p1", true, false);
    services.networkMonitor.set(true);
    await settle();
    const first = lastRequest();
    // This choice equals the entry's base (false), which would normally remove it, but the entry
    // is in flight and stays. The first reply then moves the base to true, so the entry still
    // differs and "cancel m1" follows.
    await favorites.queue("m1", "p1", false, true);
    await first?.reply(okResponse(null));
    await settle();
    await lastRequest()?.reply(okResponse(null));
    await settle();
    expect(sent()).toEqual(["add m1", "cancel m1"]);
    expect(favorites.changes).toEqual([]);
  });

  test("a tap that reached the service directly outdates a change kept for the same lesson", async () => {
    const store = new MemoryOfflineStore();
    await store.putPending(
      kFavoriteQueueKey,
      JSON.stringify([{ owner: "u1", momentId: "m1", publisherId: "p1", favorite: true, base: false }]),
    );
    services = testServices({ offlineStore: store });
    services.login.setUserId("u1");
    // Runs before the queue is read, so there is no entry to remove yet; the lesson is remembered
    // under the current user, which is why the user id is set first. `load` then filters the entry
    // out and saves the shorter queue.
    services.favorites.sent("m1", "p1");
    await services.favorites.start();
    expect(services.favorites.changes).toEqual([]);
    expect(await kept()).toEqual([]);
  });

  // The parse error is caught inside `load`, so `start` resolves with an empty queue instead of
  // rejecting.
  test("a queue that cannot be read is given up", async () => {
    await services.offlineStore.putPending(kFavoriteQueueKey, "{not json");
    await services.favorites.start();
    expect(services.favorites.changes).toEqual([]);
  });
});
