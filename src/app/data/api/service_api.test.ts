/*
 * Checks which service replies are kept as stored copies and how they read back as records. Each
 * test starts a call without awaiting it, answers the pending request through `at`, and only then
 * awaits the result. Awaiting the call first would hang, since nothing would have answered it.
 * `services` is replaced before every test, so calls and copies are looked up on the current one.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { failedResponse, offlineResponse, okResponse } from "@test/fake_http";
import { beforeEach, describe, expect, test } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import { QMHttpState } from "@/app/packages/http_manager";
import type { Decoded } from "@/platform/json";

let services: TestServices;
/**
 * Takes the latest request to the path, so a repeated call is answered rather than an earlier one;
 * throws when none was made, which names the path in the failure.
 */
const at = (path: string) => {
  const request = services.http.to(path).at(-1);
  if (!request) throw new Error(`nothing asked of ${path}`);
  return request;
};

const lesson = (id: string): Decoded => ({
  momentId: id,
  publisherId: "p1",
  title: `课${id}`,
  isFavorite: true,
});

beforeEach(() => {
  services = testServices({ now: () => 1000 });
});

describe("stored copies of the replies screens show", () => {
  test("modes, a lesson page and a lesson's details are kept as they came and read back as records", async () => {
    const { api } = services;
    const modes = api.trainModes();
    await at(ApiPath.trainModeQuery).reply(okResponse([{ id: 3n, name: "弯举" }]));
    const page = api.lessonPage(2);
    await at(ApiPath.lessonQuery).reply(okResponse([lesson("m1"), lesson("m2")]));
    const details = api.lessonDetails("m1", "p1");
    await at(ApiPath.lessonDetails).reply(okResponse(lesson("m1")));
    expect((await modes).kind).toBe("ok");
    expect((await page).kind).toBe("ok");
    expect((await details).kind).toBe("ok");

    const storedModes = await api.storedTrainModes();
    // The fixed clock of 1000 makes the saved time exact.
    expect(storedModes?.savedAt).toBe(1000);
    expect(storedModes?.records.map((m) => m.name)).toEqual(["弯举"]);
    expect((await api.storedLessonPage(2))?.records.map((l) => l.momentId)).toEqual(["m1", "m2"]);
    // The parameters are part of a copy's key: page 2 was kept, so page 1 finds nothing, just as
    // another publisher does below.
    expect(await api.storedLessonPage(1)).toBeUndefined();
    const storedDetails = await api.storedLessonDetails("m1", "p1");
    expect([storedDetails?.records.title, storedDetails?.records.isFavorite]).toEqual(["课m1", true]);
    expect(await api.storedLessonDetails("m1", "p2")).toBeUndefined();
  });

  test.each([
    ["the network failed", offlineResponse(), true],
    ["the service refused", failedResponse(QMHttpState.ApiError), false],
    ["a transport failure other than the network's", failedResponse(QMHttpState.HttpError), false],
  ])(
    "when %s nothing is kept, and the problem says whether it was the network",
    async (_label, response, offline) => {
      const reply = services.api.lessonPage(1);
      await at(ApiPath.lessonQuery).reply(response);
      expect(await reply).toMatchObject({ kind: "failed", offline });
      expect(services.offlineStore.replies.size).toBe(0);
    },
  );

  test("a page that cannot be read is not kept", async () => {
    const reply = services.api.lessonPage(1);
    // The second element is a number, not a map, so decoding gives up on the whole page, the
    // readable m1 included, before anything is kept.
    await at(ApiPath.lessonQuery).reply(okResponse([lesson("m1"), 5n]));
    expect((await reply).kind).toBe("failed");
    expect(services.offlineStore.replies.size).toBe(0);
  });

  test("the video credentials and the favourite calls are never kept", async () => {
    const sts = services.api.stsToken();
    await at(ApiPath.stsToken).reply(
      okResponse({ AccessKeyId: "id", AccessKeySecret: "secret", SecurityToken: "sts-token" }),
    );
    const favorite = services.api.setFavorite("m1", "p1", true);
    // A null payload still counts as ok, because `setFavorite` looks only at the response state.
    await at(ApiPath.favorite).reply(okResponse(null));
    expect((await sts).kind).toBe("ok");
    expect((await favorite).kind).toBe("ok");
    expect(services.offlineStore.replies.size).toBe(0);
  });
});
