/*
 * Drives LessonFavorite through taps, replies and network changes, and checks that the mark, the
 * requests and the toasts agree. beforeEach builds new services and takes http and overlay from
 * them, so markOf works only inside a test. An online tap is started without awaiting it, its
 * request is looked up by path and answered, and the tap is awaited last, since toggle itself
 * waits for that reply. The network tests also read services.favorites, where kept choices wait.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { type FakeHttp, failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import type { RecordingOverlay } from "@test/recording_overlay";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { type QMHttpResponse, QMHttpState } from "@/app/packages/http_manager";
import { Disposables } from "@/platform/disposables";
import { LessonFavorite } from "./lesson_favorite";

let services: TestServices;
let http: FakeHttp;
let overlay: RecordingOverlay;

const ids = { momentId: "710001", publisherId: "90001" };
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * chains that no test holds a promise for get to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The mark of a lesson that has arrived, watched for kept choices, with the owner that holds it. */
function markOf(isFavorite: boolean) {
  const owner = new Disposables();
  const lesson = LessonListModel.fromJson({ ...ids, isFavorite });
  const favorite = new LessonFavorite(services, owner);
  // MobX's reaction does not run its effect for the value it starts with: a choice already waiting
  // is picked up here, and watch sees only later ones.
  favorite.takeFrom(lesson);
  favorite.watch(ids);
  return { favorite, owner, lesson };
}

/** A tap that the service answers with `response`. */
async function tapAnswered(favorite: LessonFavorite, path: string, response: QMHttpResponse): Promise<void> {
  const tap = favorite.toggle(ids);
  await http.to(path)[0]?.reply(response);
  await tap;
}

beforeEach(() => {
  services = testServices();
  ({ http, overlay } = services);
});

describe("a tap", () => {
  // toggle takes its direction from the mark at the tap: starting at false, adding is true, so the
  // request goes to ApiPath.favorite and the toast is 已收藏.
  test.each<[string, boolean, string, string]>([
    ["adds", false, ApiPath.favorite, "已收藏"],
    ["cancels", true, ApiPath.favoriteCancel, "已取消收藏"],
  ])("%s with momentPublisherId and its toast", async (_label, isFavorite, path, toast) => {
    const { favorite, lesson } = markOf(isFavorite);
    const tap = favorite.toggle(ids);
    const request = http.to(path)[0];
    expect([request?.method, request?.params]).toEqual([
      "POST",
      { momentId: "710001", momentPublisherId: "90001" },
    ]);
    await request?.reply(okResponse(null));
    await tap;
    expect(favorite.isCollected).toBe(!isFavorite);
    expect(overlay.toasts).toEqual([["success", toast]]);
    // The record itself keeps what the service said.
    expect(lesson.isFavorite).toBe(isFavorite);
  });

  test("the confirmation goes with its owner when a start replaces the screen at once", async () => {
    const { favorite, owner } = markOf(false);
    await tapAnswered(favorite, ApiPath.favorite, okResponse(null));
    // Nothing is dismissed yet, so the dismissal found after close comes from the owner, not from
    // the end of the tap.
    expect(overlay.dismissedToasts).toEqual([]);
    owner.close();
    expect(overlay.dismissedToasts).toEqual(["已收藏"]);
  });

  test("a failed one keeps the mark and shows no success", async () => {
    const { favorite } = markOf(true);
    await tapAnswered(favorite, ApiPath.favoriteCancel, failedResponse());
    expect(favorite.isCollected).toBe(true);
    expect(overlay.toasts).toEqual([]);
  });

  test("a reply after the owner's close shows nothing", async () => {
    const { favorite, owner } = markOf(true);
    const tap = favorite.toggle(ids);
    // Closed while toggle waits: it looks at isClosed before the reply's kind, so even an accepted
    // cancel leaves the mark at true.
    owner.close();
    await http.to(ApiPath.favoriteCancel)[0]?.reply(okResponse(null));
    await tap;
    expect([favorite.isCollected, overlay.toasts]).toEqual([true, []]);
  });
});

describe("without a network", () => {
  test("a tap while the browser is offline sends nothing, shows the choice at once and keeps it", async () => {
    const { favorite } = markOf(false);
    services.networkMonitor.set(false);
    await favorite.toggle(ids);
    expect(http.to(ApiPath.favorite)).toEqual([]);
    expect(favorite.isCollected).toBe(true);
    expect(overlay.toasts.at(-1)).toEqual(["info", "网络不可用，恢复后将同步"]);
    // toggle does not wait for favorites.queue, so the pending choice may appear only after the
    // tap has ended.
    await vi.waitFor(() => expect(services.favorites.pendingFavorite("710001", "90001")).toBe(true));
  });

  test("a tap whose request the network fails keeps the choice; one the service refuses does not", async () => {
    const { favorite } = markOf(false);
    await tapAnswered(favorite, ApiPath.favorite, offlineResponse());
    expect(favorite.isCollected).toBe(true);
    expect(overlay.toasts.at(-1)).toEqual(["info", "网络不可用，恢复后将同步"]);
    // The choice must be in the queue before the network returns, or there would be nothing to
    // send again.
    await vi.waitFor(() => expect(services.favorites.changes).toHaveLength(1));

    // Sent when the network is back, and refused: the mark goes back to what the service holds.
    services.login.tokenId = "t1";
    services.network.failedForNetwork();
    services.network.replied();
    await settle();
    // Index 0 is the tap's own request, which failed for the network; index 1 is the kept choice
    // sent again. Its refusal drops the change, whose base is false because keep queued it as
    // !adding.
    await http.to(ApiPath.favorite)[1]?.reply(failedResponse(QMHttpState.ApiError));
    await settle();
    expect(favorite.isCollected).toBe(false);
    expect(overlay.toasts.at(-1)).toEqual(["error", "收藏同步失败，已恢复原状态"]);
  });

  test("the owner's close stops watching for kept choices", async () => {
    const { favorite, owner } = markOf(true);
    owner.close();
    services.networkMonitor.set(false);
    await services.favorites.queue("710001", "90001", false, true);
    // Proves the choice really is pending, so the unchanged mark below shows that the watch has
    // ended.
    expect(services.favorites.pendingFavorite("710001", "90001")).toBe(false);
    expect(favorite.isCollected).toBe(true);
  });
});
