/*
 * Checks under which key `QMReplyCopies` keeps a reply, for whom it can be read again, and when it
 * reaches the store. `setUp` replaces the clock and the delayed writing, so a saved copy stays in
 * memory until a test calls `writeNow`.
 */
import { describe, expect, test } from "vitest";
import type { Decoded } from "@/platform/json";
import { MemoryOfflineStore } from "@/platform/offline_store";
import { QMReplyCopies, type ReplyOwner } from "./reply_copies";

const page1: Record<string, Decoded> = { page: 1n, pageSize: 10n };
/**
 * The 12.0 is a number while the page values are bigints; the round trip below fails if the stored
 * text loses that difference.
 */
const payload: Decoded = [{ momentId: "m1", isFavorite: true, calories: 12.0 }];

function setUp(owner: ReplyOwner) {
  const store = new MemoryOfflineStore(() => 5000);
  const pending: (() => void)[] = [];
  // Collects the write tasks instead of running them, which lets a test look at the state between
  // a save and its write.
  const copies = new QMReplyCopies(store, owner, { now: () => 5000, later: (task) => pending.push(task) });
  const writeNow = async () => {
    for (const task of pending.splice(0)) task();
    // The task starts the flush without returning its promise, so a zero timer gives the pending
    // store writes time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { store, copies, writeNow };
}

describe("QMReplyCopies", () => {
  test.each([
    ["no session", { tokenId: "", userId: "" }, "anonymous|/q?page=1&pageSize=10"],
    ["a session naming its user", { tokenId: "secret-token", userId: "u7" }, "user:u7|/q?page=1&pageSize=10"],
    ["a session that names no user", { tokenId: "secret-token", userId: "" }, undefined],
  ])("a user's reply under %s is kept as %s", async (_label, owner, key) => {
    const { store, copies, writeNow } = setUp(owner);
    copies.save(copies.keyNow("/q", page1, true), payload);
    await writeNow();
    expect([...store.replies.keys()]).toEqual(key ? [key] : []);
    // The token is never part of what is kept.
    for (const [k, v] of store.replies) expect(k + v.text).not.toContain("secret-token");
  });

  test("a reply for everyone is kept once whoever asked", async () => {
    // This owner could keep no reply of its own, yet the copy is stored, since a reply for
    // everyone never looks at the session.
    const { store, copies, writeNow } = setUp({ tokenId: "t", userId: "" });
    copies.save(copies.keyNow("/modes", {}, false), ["a"]);
    await writeNow();
    expect([...store.replies.keys()]).toEqual(["all|/modes"]);
  });

  test("gives the payload back as it came, kinds kept, with its time, before and after its write", async () => {
    const { copies, writeNow } = setUp({ tokenId: "", userId: "" });
    const key = copies.keyNow("/q", page1, true);
    expect(await copies.read(key)).toBeUndefined();
    copies.save(key, payload);
    // Answered from the unwritten copies; after `writeNow` the same read has to come from the
    // store, as the flush drops what it wrote.
    expect(await copies.read(key)).toEqual({ payload, savedAt: 5000 });
    await writeNow();
    expect(await copies.read(key)).toEqual({ payload, savedAt: 5000 });
  });

  test("one user's copy is not another's", async () => {
    const owner = { tokenId: "t", userId: "u1" };
    const { copies, writeNow } = setUp(owner);
    copies.save(copies.keyNow("/q", page1, true), payload);
    await writeNow();
    // `copies` holds this same object and `keyNow` reads it at each call, so the key moves from
    // "user:u1" to "user:u2", then to "anonymous" once the token is empty, though a user id is
    // still set.
    owner.userId = "u2";
    expect(await copies.read(copies.keyNow("/q", page1, true))).toBeUndefined();
    owner.tokenId = "";
    expect(await copies.read(copies.keyNow("/q", page1, true))).toBeUndefined();
  });

  test("writes wait for later, together", async () => {
    const { store, copies, writeNow } = setUp({ tokenId: "", userId: "" });
    copies.save(copies.keyNow("/a", {}, false), 1n);
    // The second save joins the write already scheduled, so one task stores both.
    copies.save(copies.keyNow("/b", {}, false), 2n);
    expect(store.replies.size).toBe(0);
    await writeNow();
    expect(store.replies.size).toBe(2);
  });
});
