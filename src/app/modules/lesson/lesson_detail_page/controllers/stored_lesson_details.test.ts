/*
 * Checks what stands in for a lesson's details when the service does not bring them, and when they
 * are asked for again. The screen here only logs each title shown, or (empty) when cleared, so the
 * order of changes is checked along with the banner. seenOnce fills the store through an answered
 * request and keepLesson fills the downloads; the tests then pass the offline flag that a failed
 * request would give. The last group counts the asks made after the network returns.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { keepLesson } from "@test/fake_download_network";
import { okResponse } from "@test/fake_http";
import { beforeEach, describe, expect, test } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import type { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { Disposables } from "@/platform/disposables";
import type { DecodedMap } from "@/platform/json";
import { StoredLessonDetails } from "./stored_lesson_details";

let services: TestServices;

const ids = { momentId: "710001", publisherId: "90001" };
const lesson = { ...ids, title: "手臂塑形", isFavorite: true };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The stand-ins of a screen that records what it is given to show. */
function standIns() {
  const owner = new Disposables();
  const shown: string[] = [];
  const screen = {
    show: (details: LessonListModel) => void shown.push(details.title),
    clear: () => void shown.push("(empty)"),
  };
  return { stored: new StoredLessonDetails(services, owner, screen), owner, shown };
}

/** The details once come from the service: what a later screen may show from the store. */
async function seenOnce(): Promise<void> {
  const details = services.api.lessonDetails(ids.momentId, ids.publisherId);
  await services.http.to(ApiPath.lessonDetails)[0]?.reply(okResponse(lesson as unknown as DecodedMap));
  await details;
  // Emptied so that index 0 is again the newest request when seenOnce runs twice in one test;
  // otherwise the second call would answer the first request and wait on its own for ever.
  services.http.requests.length = 0;
}

beforeEach(() => {
  services = testServices();
});

describe("the last reply's details", () => {
  test("a lesson never seen shows nothing; a service error shows no stored details", async () => {
    const never = standIns();
    await never.stored.showStoredCopy({ momentId: "9", publisherId: "9" }, true);
    expect([never.shown, never.stored.notice.text]).toEqual([[], undefined]);

    await seenOnce();
    const refused = standIns();
    // With no banner up, a service error returns before the store is read and does not even clear
    // the screen, hence an empty list rather than "(empty)".
    await refused.stored.showStoredCopy(ids, false);
    expect([refused.shown, refused.stored.notice.text]).toEqual([[], undefined]);
  });

  test("stand in without a network, under the banner, until a service error clears them", async () => {
    await seenOnce();
    const { stored, shown } = standIns();
    await stored.showStoredCopy(ids, true);
    expect(shown).toEqual(["手臂塑形"]);
    expect(stored.notice.text).toMatch(/^网络不可用，正在显示上次加载的内容（\d+分钟前）$/);
    // The banner is still up from the call before, which is what makes this error clear the
    // screen.
    await stored.showStoredCopy(ids, false);
    expect([shown, stored.notice.text]).toEqual([["手臂塑形", "(empty)"], undefined]);
  });
});

describe("a downloaded lesson", () => {
  test.each([
    ["the network cannot bring the details: the kept ones, under the banner", true, true],
    ["the service no longer has it: the kept ones, with no banner", false, false],
  ])("%s", async (_label, offline, banner) => {
    // The title differs from the one seenOnce stores, so the list shows which source was used.
    await keepLesson(
      services.downloadStore,
      { ...lesson, title: "下载的课程" },
      { savedAt: Date.now() - 5 * 60_000 },
    );
    const { stored, shown } = standIns();
    expect(await stored.showDownloaded(ids, offline)).toBe(true);
    expect(shown).toEqual(["下载的课程"]);
    expect(stored.notice.text !== undefined).toBe(banner);
  });

  test("none kept: nothing stands in", async () => {
    const { stored, shown } = standIns();
    // The false result tells the requester that no download stands in, which is when
    // showStoredCopy has its turn.
    expect([await stored.showDownloaded(ids, true), shown]).toEqual([false, []]);
  });
});

describe("the network back", () => {
  /** Stored details under the banner, with the asks again counted. */
  async function storedShown() {
    await seenOnce();
    const screen = standIns();
    await screen.stored.showStoredCopy(ids, true);
    let asked = 0;
    screen.stored.refreshWhenBack(() => asked++);
    // A function rather than the number, because the spread object would otherwise hold the count
    // as it was here, 0.
    return { ...screen, asked: () => asked };
  }
  const networkBack = async () => {
    services.network.failedForNetwork();
    services.network.replied();
    // The new ask follows favorites.flush(), so it comes some promise turns after the network's
    // return.
    await settle();
  };

  test("asks again when the network returns, but not while the details' request is on its way", async () => {
    const { stored, asked } = await storedShown();
    let answer: () => void = () => {};
    // The executor runs at once, so answer is already the real resolver when it is called below.
    const request = stored.whileRequested(new Promise<void>((resolve) => (answer = resolve)));
    await networkBack();
    // A return during a request is skipped, not saved for later: the count reaches 1 only through
    // the second networkBack.
    expect(asked()).toBe(0);
    answer();
    await request;
    await networkBack();
    expect(asked()).toBe(1);
  });

  test("asks nothing once fresh details are shown, nor after the owner's close", async () => {
    const fresh = await storedShown();
    // The watch stays registered here but finds no banner and returns; in the second half, close
    // removes the watch itself while the banner had been up.
    fresh.stored.fresh();
    await networkBack();
    expect([fresh.asked(), fresh.stored.notice.text]).toEqual([0, undefined]);

    const closed = await storedShown();
    closed.owner.close();
    await networkBack();
    expect(closed.asked()).toBe(0);
  });
});
