// @vitest-environment node
// Node's own Blob, as the browser's store keeps it.
import { type TestServices, testServices } from "@test/app_graph";
import { failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { downloadKeyOf, MemoryDownloadStore, type StoredLesson } from "@/platform/download_store";
import { type DecodedMap, decodeJson } from "@/platform/json";
import {
  downloadProgressOf,
  kDownloadFailedText,
  kDownloadMaxAgeMs,
  kDownloadProgressMs,
  kExpiredDownloadsText,
  noSpaceText,
} from "./lesson_download_contract";
import { kNetworkUnavailableText } from "./network_status";
// The fetching half is a chunk of its own in the page; loaded here up front, a download does not wait for it.
import "./lesson_download_run";

/**
 * Rebuilt before each test, so no toast, request or stored file carries over; the helpers below
 * read it when called, and one test swaps in services of its own.
 */
let services: TestServices;
/**
 * The time the services see, in milliseconds. A test moves time by assigning to it, with no timer
 * involved.
 */
let clock: number;

/** Two steps: a rest, curl (kept twice: one clip), hammer; a stretch without a clip of its own. */
const lessonJson = (hammer = "vid-hammer") =>
  decodeJson(
    JSON.stringify({
      momentId: "m1",
      publisherId: "p1",
      title: "手臂塑形入门",
      coverImageUrl: "/cover.svg",
      isFavorite: true,
      teachingContent: {
        segmentations: [
          {
            actions: [
              { type: 2, title: "休息", videoDuration: 15 },
              { type: 1, videoUrl: "vid-curl", coverImageUrl: "/a1.svg", targetsNum: 12 },
            ],
          },
          {
            actions: [
              { type: 1, videoUrl: "vid-curl", coverImageUrl: "/a1.svg" },
              { type: 1, videoUrl: hammer, coverImageUrl: "/a2.svg" },
              { type: 3, videoUrl: "vid-stretch", coverImageUrl: "/a3.svg" },
            ],
          },
        ],
      },
    }),
  ) as DecodedMap;

/**
 * Distinctive values, so that a later test can search everything stored for them.
 */
const credentials = { AccessKeyId: "STS.id", AccessKeySecret: "the-secret", SecurityToken: "token-1" };

/** Answers every request the downloads make: the credentials, then the details. */
async function answer(details: DecodedMap | "offline" | "refused" = lessonJson()): Promise<void> {
  // A pass answers at most one request, since the next may be sent only once the code has worked
  // on the last reply. The bound of 20 keeps a request that is repeated without end from hanging
  // the test.
  for (let i = 0; i < 20; i++) {
    await settle();
    // Answered requests leave the list, so a test that goes offline after a download can expect
    // the list to be empty.
    const pending = services.http.requests.shift();
    // An idle turn ends the answering, not the download: files may still be on their way, so
    // callers await the download's own promise as well.
    if (!pending) return;
    // Credentials are granted whatever `details` says; "offline" and "refused" apply to the other
    // requests.
    if (pending.path === ApiPath.stsToken)
      await pending.reply(okResponse(decodeJson(JSON.stringify(credentials))));
    else if (details === "offline") await pending.reply(offlineResponse());
    else if (details === "refused") await pending.reply(failedResponse());
    else await pending.reply(okResponse(details));
  }
}

/**
 * A timer turn comes after the promise continuations already queued, which gives the code under
 * test time to send its next request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => services.overlay.toasts.map(([, text]) => text);
const state = () => services.downloads.stateOf("m1", "p1");
/**
 * Sorted, so that expectations do not depend on the order in which files were stored.
 */
const storedKeys = () => [...services.downloadStore.files.keys()].sort();

/** Downloads m1 with every request and file answered. */
async function downloaded(): Promise<void> {
  // Not awaited yet: the download waits for replies that answer() gives, so awaiting it here would
  // never end.
  const done = services.downloads.download("m1", "p1");
  await answer();
  await done;
}

beforeEach(() => {
  clock = Date.UTC(2026, 0, 10);
  // The closure reads `clock` at each call, so a later change reaches services that are already
  // built.
  services = testServices({ now: () => clock });
});

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that they are restored even when
  // it fails.
  vi.useRealTimers();
});

describe("a download", () => {
  test("keeps the details reply, every exercise's clip once, and every picture; then the lesson is downloaded", async () => {
    await downloaded();
    expect(state()).toEqual({ kind: "downloaded" });
    // vid-curl appears twice in the details but is planned once, and vid-stretch is not planned,
    // because a stretch is not among the exercises whose clips are kept. Its picture is kept all
    // the same.
    expect(services.downloadNetwork.planned.map((p) => p.videoId)).toEqual(["vid-curl", "vid-hammer"]);
    expect(storedKeys()).toEqual([
      "m1|p1/clip:vid-curl",
      "m1|p1/clip:vid-hammer",
      "m1|p1/picture:/a1.svg",
      "m1|p1/picture:/a2.svg",
      "m1|p1/picture:/a3.svg",
      "m1|p1/picture:/cover.svg",
    ]);
    const [lesson] = await services.downloadStore.list();
    expect(decodeJson(lesson?.details ?? "")).toEqual(lessonJson());
    // Two clips and four pictures make up the 6000 bytes. The figure adds up what arrived, not the
    // sizes planned beforehand.
    expect(lesson?.bytes).toBe(6000);
    expect(services.downloadedMedia.has("vid-curl")).toBe(true);
  });

  test("keeps neither the credentials nor a signed address", async () => {
    // The signed address serves the fetch alone; the description names the clip by its file name,
    // "clip:vid-curl".
    services.downloadNetwork.clips.set("vid-curl", {
      kind: "ok",
      plan: { format: "mp4", file: { url: "http://cdn/curl.mp4?auth_key=signed", size: 1000 } },
    });
    await downloaded();
    const kept = JSON.stringify(await services.downloadStore.list());
    for (const secret of ["STS.id", "the-secret", "token-1", "auth_key"]) expect(kept).not.toContain(secret);
    // Shows that the token really was used for both clips, so its absence from the store means
    // something.
    expect(services.downloadNetwork.planned.map((p) => p.securityToken)).toEqual(["token-1", "token-1"]);
  });

  test("shows the bytes received as they come, at least every 250 ms, rising to the whole", async () => {
    // Just the interval functions are faked: the progress ticker then moves by hand, while
    // settle() still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    services.downloadNetwork.autoSend = false;
    const done = services.downloads.download("m1", "p1");
    await answer();
    await vi.waitFor(() => expect(services.downloadNetwork.fetches).toHaveLength(1));
    // The total is known before the first byte, because the sizes are gathered while planning.
    expect(state()).toEqual({ kind: "downloading", received: 0, total: 6000 });
    const first = services.downloadNetwork.fetches[0];
    // One send completes a file, whatever its size. This download therefore ends with 300 + 5 ×
    // 1000 = 5300 bytes against 6000 planned, and still succeeds, as the run does not compare the
    // two.
    first?.send(300);
    expect(kDownloadProgressMs).toBeLessThanOrEqual(250);
    // Arriving bytes change a counter; the visible state takes the counter over at the next tick.
    vi.advanceTimersByTime(kDownloadProgressMs);
    expect(state()).toEqual({ kind: "downloading", received: 300, total: 6000 });
    for (let i = 1; i < 6; i++) {
      // Files are fetched one after the other, so fetch i exists only once file i - 1 has been
      // stored.
      await vi.waitFor(() => expect(services.downloadNetwork.fetches).toHaveLength(i + 1));
      services.downloadNetwork.fetches[i]?.send(1000);
    }
    await done;
    expect(state()).toEqual({ kind: "downloaded" });
    // The ticker has to stop with the download, or it would go on firing for a lesson that is
    // finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("that would not fit says so and stores nothing", async () => {
    // One byte short of the 6000 needed. The check is total > free, so exactly 6000 would fit.
    services.downloadNetwork.free = 5999;
    await downloaded();
    expect(toasts()).toEqual([noSpaceText(6000)]);
    expect(services.downloadNetwork.fetches).toEqual([]);
    expect(storedKeys()).toEqual([]);
    expect(state()).toEqual({ kind: "none" });
  });

  test("that the store refuses for want of room says so too, and keeps nothing", async () => {
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const put = services.downloadStore.putFile.bind(services.downloadStore);
    let puts = 0;
    vi.spyOn(services.downloadStore, "putFile").mockImplementation(async (...args) => {
      // Two files are already stored when the third is refused, so the clean-up has something to
      // remove. The run recognises the refusal by the error's name.
      if (++puts === 3) throw new DOMException("full", "QuotaExceededError");
      return put(...args);
    });
    await downloaded();
    // The text gives the planned total, not the bytes that had arrived by then.
    expect(toasts()).toEqual([noSpaceText(6000)]);
    expect(storedKeys()).toEqual([]);
    expect(state()).toEqual({ kind: "none" });
  });

  test("asks the browser to keep the storage once, at the first download", async () => {
    await downloaded();
    const second = services.downloads.download("m2", "p1");
    await answer({ ...lessonJson(), momentId: "m2" });
    await second;
    expect(services.downloadNetwork.persisted).toBe(1);
  });

  // Calls count from 0: call 2 is the third file, the cover picture after the two clips, and call
  // 5 is the sixth and last.
  test.each([
    ["third file is refused", (call: number) => (call === 2 ? new Error("HTTP 403") : undefined)],
    ["network goes on the last file", (call: number) => (call === 5 ? new TypeError("network") : undefined)],
  ])("whose %s keeps nothing, says so, and can be started again", async (_label, failure) => {
    services.downloadNetwork.autoSend = false;
    const done = services.downloads.download("m1", "p1");
    await answer();
    // No end condition: the loop leaves through the break at the call that is meant to fail.
    for (let call = 0; ; call++) {
      await vi.waitFor(() => expect(services.downloadNetwork.fetches.length).toBeGreaterThan(call));
      const error = failure(call);
      if (error) {
        services.downloadNetwork.fetches[call]?.fail(error);
        break;
      }
      services.downloadNetwork.fetches[call]?.send(1000);
    }
    await done;
    expect(storedKeys()).toEqual([]);
    expect(await services.downloadStore.list()).toEqual([]);
    expect(state()).toEqual({ kind: "none" });
    expect(toasts()).toEqual([kDownloadFailedText]);

    services.downloadNetwork.autoSend = true;
    await downloaded();
    expect(state()).toEqual({ kind: "downloaded" });
  });

  test("cancelled half-way keeps nothing and says nothing", async () => {
    services.downloadNetwork.autoSend = false;
    const done = services.downloads.download("m1", "p1");
    await answer();
    await vi.waitFor(() => expect(services.downloadNetwork.fetches).toHaveLength(1));
    // Lets one file be stored first, so that cancelling has to remove it as well as stop the
    // second fetch.
    services.downloadNetwork.fetches[0]?.send(1000);
    await vi.waitFor(() => expect(services.downloadNetwork.fetches).toHaveLength(2));
    services.downloads.cancel("m1", "p1");
    // Resolves rather than rejects: the run catches its own cancellation and clears the state.
    await done;
    expect(services.downloadNetwork.fetches[1]?.signal.aborted).toBe(true);
    expect(storedKeys()).toEqual([]);
    expect(state()).toEqual({ kind: "none" });
    expect(toasts()).toEqual([]);
  });

  test("without a network says 网络不可用 and asks for nothing", async () => {
    services.networkMonitor.set(false);
    await services.downloads.download("m1", "p1");
    expect(toasts()).toEqual([kNetworkUnavailableText]);
    expect(services.http.to(ApiPath.lessonDetails)).toEqual([]);
    expect(state()).toEqual({ kind: "none" });
  });

  test("whose clip the video service refuses asks once more with fresh credentials", async () => {
    // The list holds a single refusal, used up by the first ask; the second ask, after the
    // credentials are renewed, succeeds.
    services.downloadNetwork.clips.set("vid-curl", [
      { kind: "failed", code: "InvalidSecurityToken.Expired" },
    ]);
    await downloaded();
    expect(services.downloadNetwork.planned.map((p) => p.videoId)).toEqual([
      "vid-curl",
      "vid-curl",
      "vid-hammer",
    ]);
    expect(state()).toEqual({ kind: "downloaded" });
  });

  test("whose details the service refuses keeps nothing; the HTTP manager has told why", async () => {
    const done = services.downloads.download("m1", "p1");
    await answer("refused");
    await done;
    expect(state()).toEqual({ kind: "none" });
    // The fake HTTP shows no toast of its own, so an empty list proves that the run does not add a
    // second message.
    expect(toasts()).toEqual([]);
    expect(services.downloadNetwork.planned).toEqual([]);
  });
});

describe("kept downloads", () => {
  // A description without files, put straight into a store, because its age is all that matters
  // here.
  function kept(momentId: string, age: number): StoredLesson {
    return {
      key: downloadKeyOf(momentId, "p1"),
      momentId,
      publisherId: "p1",
      details: "{}",
      savedAt: clock - age,
      detailsAt: clock - age,
      bytes: 1,
      clips: {},
      pictures: {},
    };
  }

  test("downloads older than 30 days are removed at a start, with one toast; the others stay", async () => {
    // Filled before the services are built on it, since old downloads are looked for at a start.
    const store = new MemoryDownloadStore();
    await store.commit(kept("old", kDownloadMaxAgeMs + 1));
    await store.commit(kept("older", 2 * kDownloadMaxAgeMs));
    await store.commit(kept("young", kDownloadMaxAgeMs - 1));
    services = testServices({ now: () => clock, downloadStore: store });
    await services.downloads.ready();
    expect((await store.list()).map((l) => l.momentId)).toEqual(["young"]);
    expect(services.downloads.isDownloaded("young", "p1")).toBe(true);
    expect(services.downloads.isDownloaded("old", "p1")).toBe(false);
    expect(toasts()).toEqual([kExpiredDownloadsText]);
  });

  test("removing a download frees its files and gives back their addresses", async () => {
    await downloaded();
    // Makes an address to give back; without one, the comparison below could hold between two
    // empty lists.
    await services.downloadedMedia.address("vid-curl");
    await services.downloads.remove("m1", "p1");
    expect(storedKeys()).toEqual([]);
    expect(services.objectUrls.revoked).toEqual(services.objectUrls.made);
    expect(state()).toEqual({ kind: "none" });
    expect(services.downloadedMedia.has("vid-curl")).toBe(false);
  });
});

describe("a downloaded lesson's details", () => {
  test("offline: the kept ones, their pictures from the device, with no request", async () => {
    await downloaded();
    services.networkMonitor.set(false);
    const reply = await services.downloads.detailsForStart("m1", "p1");
    expect(services.http.requests).toEqual([]);
    expect(reply.kind === "ok" && reply.lesson.title).toBe("手臂塑形入门");
    const lesson = reply.kind === "ok" ? reply.lesson : undefined;
    expect(lesson?.coverImageUrl).toMatch(/^blob:kept\//);
    // This is the stretch, whose picture is kept although its clip is not.
    expect(lesson?.teachingContent.segmentations[1]?.actions[2]?.coverImageUrl).toMatch(/^blob:kept\//);
  });

  test("a lesson the service no longer has starts from the download", async () => {
    await downloaded();
    const reply = services.downloads.detailsForStart("m1", "p1");
    await answer("refused");
    const lesson = await reply;
    expect(lesson.kind === "ok" && lesson.lesson.momentId).toBe("m1");
  });

  test("online: the service's, which refresh the kept ones", async () => {
    await downloaded();
    // Moves time on, so that the new detailsAt can be told from the one written by the download.
    clock += 1000;
    const reply = services.downloads.detailsForStart("m1", "p1");
    await answer({ ...lessonJson(), title: "新标题" });
    expect((await reply).kind).toBe("ok");
    // The reply does not wait for the kept copy to be rewritten, so the test polls the store.
    await vi.waitFor(async () => {
      const [lesson] = await services.downloadStore.list();
      expect(lesson?.detailsAt).toBe(clock);
      expect(decodeJson(lesson?.details ?? "")).toMatchObject({ title: "新标题" });
    });
    // Both plans date from the download: the refresh does not ask again for clips already kept.
    expect(services.downloadNetwork.planned).toHaveLength(2);
  });

  test("fresh details that name another clip keep it first, and the clip no longer named goes", async () => {
    await downloaded();
    await services.downloads.refresh("m1", "p1", lessonJson("vid-row"), lessonOf(lessonJson("vid-row")));
    expect(storedKeys()).toContain("m1|p1/clip:vid-row");
    // The old clip goes after the new description is committed, so the stored description does not
    // name a file already removed.
    expect(storedKeys()).not.toContain("m1|p1/clip:vid-hammer");
    const [lesson] = await services.downloadStore.list();
    expect(Object.keys(lesson?.clips ?? {}).sort()).toEqual(["vid-curl", "vid-row"]);
  });

  test("fresh details whose new clip does not come leave the download as it was", async () => {
    await downloaded();
    const before = await services.downloadStore.list();
    services.downloadNetwork.autoSend = false;
    const refresh = services.downloads.refresh(
      "m1",
      "p1",
      lessonJson("vid-row"),
      lessonOf(lessonJson("vid-row")),
    );
    // The download made six fetches, so a seventh is the refresh asking for vid-row.
    await vi.waitFor(() => expect(services.downloadNetwork.fetches.length).toBeGreaterThan(6));
    services.downloadNetwork.fetches.at(-1)?.fail();
    await refresh;
    expect(await services.downloadStore.list()).toEqual(before);
    expect(storedKeys()).not.toContain("m1|p1/clip:vid-row");
  });
});

// 12.4 of 33.5 is 37.01 percent, rounded down to 37. A total of 0 gives 0 without dividing.
test.each([
  [
    { received: 12_400_000, total: 33_500_000 },
    { percent: 37, bytes: "12.4/33.5MB" },
  ],
  [
    { received: 0, total: 0 },
    { percent: 0, bytes: "0.0/0.0MB" },
  ],
  // A server that said less than it sent: the whole is what came.
  [
    { received: 2_000_000, total: 1_000_000 },
    { percent: 100, bytes: "2.0/2.0MB" },
  ],
])("progress %o reads %o", (progress, shown) => {
  expect(downloadProgressOf(progress)).toEqual(shown);
});

test.each([
  [150_000, "存储空间不足，需要约0.2 MB"],
  [9_950_000, "存储空间不足，需要约10 MB"],
  [33_500_000, "存储空间不足，需要约34 MB"],
])("%d bytes that do not fit read %s", (bytes, text) => {
  expect(noSpaceText(bytes)).toBe(text);
});

/**
 * refresh() takes the raw map, which it stores, and the parsed lesson, from which it works out the
 * files; both must come from the same details.
 */
function lessonOf(map: DecodedMap) {
  return LessonListModel.fromJson(map);
}
