/*
 * Drives the manager from both of its sides: calls that arrive from the host and calls or requests
 * it sends out, with the host and the network replaced by fakes. A test triggers something,
 * answers the pending fake request where there is one, then compares the navigator's stack, the
 * login values, the manager's fields or the log of host calls. Creating the manager already sends
 * the credentials request, so that request is waiting at index 0 when a test body begins. Requests
 * must be answered before the promise that waits on them is awaited, or the test would hang.
 */
import { blankScreenServices, type TestServices, testServices } from "@test/app_graph";
import { keepLesson } from "@test/fake_download_network";
import type { FakeHost } from "@test/fake_host";
import { type FakeHttp, failedResponse, okResponse } from "@test/fake_http";
import { at } from "@test/lists";
import { blankRoute } from "@test/routes";
import { beforeEach, describe, expect, test } from "vitest";
import { ApiPath } from "@/app/data/config/api_config";
import type { LoginProvider } from "@/app/data/provider/login_provider";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { type AppNavigator, type PlainRouteName, Routes } from "@/app/routes/app_routes";
import { type Decoded, type DecodedMap, decodeJson } from "@/platform/json";
import { DumbTrainModeModel } from "../models/dumb_train_mode_model";
import { type DumbChannelManager, kDumbMethodChannel } from "./dumb_channel_manager";

/**
 * Reassigned before each test, so weights, lessons and logged calls from one test cannot leak into
 * the next.
 */
let host: FakeHost;
let http: FakeHttp;
let navigator: AppNavigator;
let login: LoginProvider;
let manager: DumbChannelManager;
let services: TestServices;

/**
 * The cast is unchecked, so pass the text of a JSON object here. Texts that may decode to
 * something else, such as "[1]", go through decodeJson directly.
 */
const map = (text: string) => decodeJson(text) as DecodedMap;

beforeEach(() => {
  // The stack starts with the mode choice as its single entry; the second list holds the routes
  // that tests may open on top of it or in its place.
  services = blankScreenServices(
    [Routes.dumbModeChoose],
    [Routes.lessonDetail, Routes.dumbSport, Routes.sportVideo],
  );
  ({ host, http, navigator, login } = services);
  // Creation installs the handler that host.callModule reaches and sends the first credentials
  // request, so it has to happen before the test body uses either.
  manager = services.manager();
});

describe("calls from the host", () => {
  // Whole and real numbers differ here: 62 decodes to a bigint and is refused, 62.5 to a number
  // and is taken. The handler stores token, user id and weight in that order, so the expected
  // values show how far it got. With weight 60.0 and height 170, the token and 60 are already
  // stored when the height is refused; with weight 62, the token is stored and the weight stays 0.
  test.each([
    [
      "a real weight",
      '{"tokenId":"t1","userId":"u1","weight":62.5,"height":170.0}',
      { result: true },
      "t1",
      62.5,
    ],
    ["missing keys", "{}", { result: true }, "", 0],
    ["an integer weight", '{"tokenId":"t2","weight":62}', "error", "t2", 0],
    ["an integer height", '{"tokenId":"t3","weight":60.0,"height":170}', "error", "t3", 60],
    ["a numeric user id", '{"tokenId":"t4","userId":7}', "error", "t4", 0],
    ["a numeric token", '{"tokenId":5}', "error", "", 0],
    ["a Chinese token", '{"tokenId":"令牌","weight":62.5}', "error", "", 0],
    ["a token with a space", '{"tokenId":"Bearer t5","weight":62.5}', "error", "", 0],
    ["a token with a line break", '{"tokenId":"t6\\r\\nX-Evil: 1","weight":62.5}', "error", "", 0],
    [
      "a token of every visible character",
      '{"tokenId":"!~AZaz09-._~+/=","weight":62.5}',
      { result: true },
      "!~AZaz09-._~+/=",
      62.5,
    ],
    ["a list", "[1]", "error", "", 0],
  ])("setUserInfo with %s", async (_label, argument, reply, token, weight) => {
    // A refusal thrown by the handler comes back as an answer with an error code, not as a
    // rejected promise, so both outcomes are read from the same value.
    const answer = await host.callModule(kDumbMethodChannel, "setUserInfo", decodeJson(argument));
    if (reply === "error") expect(answer).toHaveProperty("error.code", "invalidArgument");
    else expect(answer).toEqual(reply);
    // Steps before a refused value stay done.
    expect([login.tokenId, login.weight, http.token]).toEqual([token, weight, token]);
    // The user id is taken as well when it is a text (the stored lessons and favourites are the user's).
    expect(login.userId).toBe(argument.includes('"u1"') ? "u1" : "");
  });

  test("setUserInfo with a token unfit for a header takes none of its values", async () => {
    // Accepted values go in first, so that a refusal that leaves them alone can be told from one
    // that resets them to the defaults. The token is checked before anything is assigned, hence 50
    // survives and 62.5 is not taken.
    await host.callModule(kDumbMethodChannel, "setUserInfo", decodeJson('{"tokenId":"t1","weight":50.0}'));
    const answer = await host.callModule(
      kDumbMethodChannel,
      "setUserInfo",
      decodeJson('{"tokenId":"令牌","weight":62.5}'),
    );
    expect(answer).toHaveProperty("error.code", "invalidArgument");
    expect([login.tokenId, login.weight, http.token]).toEqual(["t1", 50, "t1"]);
  });

  test("jumpToLessonDetail opens the detail screen with the map, once, and always answers true", async () => {
    const argument = map('{"momentId":"710001","publisherId":"90001"}');
    expect(await host.callModule(kDumbMethodChannel, "jumpToLessonDetail", argument)).toEqual({
      result: true,
    });
    // By now the detail screen on top names a lesson, so the handler takes the open branch again
    // rather than renewing it. The stack below still has two entries because the navigator does
    // not stack the same screen twice.
    expect(await host.callModule(kDumbMethodChannel, "jumpToLessonDetail", argument)).toEqual({
      result: true,
    });
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.lessonDetail]);
    expect(navigator.current?.arguments).toEqual(argument);
  });

  // 1n is what a decoded integer looks like, while 1.0 is a plain number and fails the bigint
  // check. The unknown method expects true, since the handler answers names it does not know
  // without doing anything.
  test.each<[string, Decoded, "ok" | "error"]>([
    ["connectBleComplete", 1n, "ok"],
    ["connectBleComplete", 1.0, "error"],
    ["jumpToLessonDetail", "710001", "error"],
    ["somethingNew", null, "ok"],
  ])("%s with %o", async (method, argument, outcome) => {
    const answer = await host.callModule(kDumbMethodChannel, method, argument);
    if (outcome === "ok") expect(answer).toEqual({ result: true });
    else expect(answer).toHaveProperty("error");
  });
});

describe("calls to the host", () => {
  test("commands, speech and the isPause setter", () => {
    manager.sendSportStartCommand();
    // The setter keeps no state: true sends the pause command and false the start command, even
    // when the dumbbell is already in that state. The two assignments therefore appear as the
    // second and third calls in the log.
    manager.isPause = true;
    manager.isPause = false;
    manager.sendSportPauseCommand();
    manager.speakDumbCount("20个");
    expect(host.calls(kDumbMethodChannel)).toEqual([
      { method: "sendSportStartCommand", argument: null },
      { method: "sendSportPauseCommand", argument: null },
      { method: "sendSportStartCommand", argument: null },
      { method: "sendSportPauseCommand", argument: null },
      { method: "dumbCountVoiceSpeak", argument: "20个" },
    ]);
  });

  test("showDumbFinishView resets, pops, then sends the map with the values it was given", async () => {
    navigator.open(Routes.dumbSport);
    Object.assign(manager, {
      dumbWeight: 10,
      isKgUnit: false,
      isReportByCount: true,
      currentTrainMode: new DumbTrainModeModel(),
    });
    // The map has to be built before the finish call, which resets the weight to 0 and the unit to
    // kilograms. Built afterwards, it would report isLBUnit false and weight 0 instead of true and
    // 10.
    const finish = { isLBUnit: !manager.isKgUnit, dumbWeight: manager.dumbWeight } as DecodedMap;
    manager.showDumbFinishView(finish);
    // The last true is isReportByCount: the reset leaves the voice flags alone, so that choice
    // carries over to the next session.
    expect([manager.dumbWeight, manager.isKgUnit, manager.currentTrainMode, manager.isReportByCount]).toEqual(
      [0, true, undefined, true],
    );
    expect(navigator.current?.name).toBe(Routes.dumbModeChoose);
    await Promise.resolve();
    expect(host.allCalls().at(-1)?.text).toContain('"arguments":{"isLBUnit":true,"dumbWeight":10.0}');
  });

  test("the finish of a training screen the host covered with details closes that screen, not the details", async () => {
    navigator.open(Routes.dumbSport);
    // Taken while the training screen is still on top; once the details cover it,
    // navigator.current is another entry.
    const training = navigator.current;
    if (!training) throw new Error("no training screen");
    manager.handlerMethodCall("jumpToLessonDetail", map('{"momentId":"m1","publisherId":"p1"}'));
    expect(navigator.stack.map((e) => e.name)).toEqual([
      Routes.dumbModeChoose,
      Routes.dumbSport,
      Routes.lessonDetail,
    ]);
    // The scope names the entry to close. Without it the manager would go back from the top
    // screen, which here is the lesson detail, and leave the finished training open.
    manager.showDumbFinishView(map('{"sportType":"课程模式"}'), training.scope);
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.lessonDetail]);
    expect(training.scope.isClosed).toBe(true);
    await Promise.resolve();
    expect(host.methods(kDumbMethodChannel)).toEqual(["showDumbFinishView"]);
  });

  test("quitFlutterModule resets and asks the host to close, popping nothing", () => {
    navigator.open(Routes.dumbSport);
    manager.currentLesson = new LessonListModel();
    manager.quitFlutterModule();
    expect(manager.currentLesson).toBeUndefined();
    expect(host.methods(kDumbMethodChannel)).toEqual(["quitFlutterModule"]);
    // Closing screens is left to the caller, unlike showDumbFinishView, so the training screen is
    // still on top after the reset.
    expect(navigator.current?.name).toBe(Routes.dumbSport);
  });
});

describe("video credentials", () => {
  // In the second row the reply does carry a SecurityToken, yet the expected token is empty:
  // reading stops at the absent secret, and the key after it is not taken.
  test.each([
    ["all three", { AccessKeyId: "a", AccessKeySecret: "s", SecurityToken: "t" }, ["a", "s", "t"]],
    ["a reply missing the secret stops there", { AccessKeyId: "a", SecurityToken: "t" }, ["a", "", ""]],
  ])("%s", async (_label, data, expected) => {
    await http.to(ApiPath.stsToken)[0]?.reply(okResponse(data));
    expect([manager.accessKeyId, manager.accessKeySecret, manager.securityToken]).toEqual(expected);
  });

  test("a failure keeps the old values and the request is not repeated by itself", async () => {
    await http.to(ApiPath.stsToken)[0]?.reply(failedResponse());
    expect(manager.accessKeyId).toBe("");
    // The one request is the one sent at creation; another is sent when refreshAliStsData is
    // called.
    expect(http.to(ApiPath.stsToken)).toHaveLength(1);
  });

  test("a refresh asks once more, shared by callers that ask meanwhile, and replaces the credentials", async () => {
    await http
      .to(ApiPath.stsToken)[0]
      ?.reply(okResponse({ AccessKeyId: "a", AccessKeySecret: "s", SecurityToken: "t" }));
    // Both calls come before any reply, so the second gets the promise the first one stored. The
    // expected count of 2 is the request from creation plus this shared one.
    const first = manager.refreshAliStsData();
    const second = manager.refreshAliStsData();
    expect(http.to(ApiPath.stsToken)).toHaveLength(2);
    await http
      .to(ApiPath.stsToken)[1]
      ?.reply(okResponse({ AccessKeyId: "a", AccessKeySecret: "s", SecurityToken: "t2" }));
    // Waiting for the shared promise also waits for its finally step, which forgets it. Only then
    // does the next refresh send a third request instead of joining this one.
    await Promise.all([first, second]);
    expect(manager.securityToken).toBe("t2");
    // Once it is answered, the next refresh is a request of its own.
    void manager.refreshAliStsData();
    expect(http.to(ApiPath.stsToken)).toHaveLength(3);
  });
});

describe("startLessonSportFromList", () => {
  // The first segmentation holds just a rest (type 2n), so the first exercise is
  // segmentations[1].actions[0]. Code that took the very first action would open "rest" and fail
  // the tests below.
  const details = {
    momentId: "m1",
    publisherId: "p1",
    title: "课程",
    teachingContent: {
      segmentations: [
        { actions: [{ type: 2n, title: "rest" }] },
        {
          actions: [
            { type: 1n, title: "E1" },
            { type: 1n, title: "E2" },
          ],
        },
      ],
    },
  };

  test.each([
    [true, [Routes.dumbModeChoose, Routes.sportVideo]],
    [false, [Routes.sportVideo]],
  ])(
    "isFromModePage %s opens or replaces with the lesson's own first exercise",
    async (fromModePage, stack) => {
      // Not awaited yet: the start is held up by the lesson request, which the test answers two
      // steps later.
      const started = manager.startLessonSportFromList("m1", "p1", { isFromModePage: fromModePage });
      const request = at(http.to(ApiPath.lessonDetails), 0);
      expect(request.params).toEqual({ momentId: "m1", publisherId: "p1" });
      await request.reply(okResponse(details));
      await started;
      expect(navigator.stack.map((e) => e.name)).toEqual(stack);
      // Compared by identity, because the video screen looks the action up in the current lesson
      // by its record; an equal copy would not be found there.
      expect(navigator.current?.arguments).toBe(
        manager.currentLesson?.teachingContent.segmentations[1]?.actions[0],
      );
    },
  );

  test.each([
    ["a failed request", failedResponse()],
    [
      "a lesson without exercises",
      okResponse({ teachingContent: { segmentations: [{ actions: [{ type: 2n }] }] } }),
    ],
    ["a lesson that cannot be read", okResponse({ teachingContent: "x" })],
  ])("%s opens nothing", async (_label, response) => {
    const started = manager.startLessonSportFromList("m1", "p1");
    await http.to(ApiPath.lessonDetails)[0]?.reply(response);
    await started;
    // The default start replaces the current screen, so an untouched mode choice shows that the
    // navigator was not asked at all. The lesson without exercises gets furthest: it loads, but
    // has no first exercise to open.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose]);
  });

  test("a downloaded lesson starts from its kept details while the browser is offline, with no request", async () => {
    // The changed title tells the kept details from a lesson loaded over the network.
    await keepLesson(services.downloadStore, { ...details, title: "下载的课程" });
    services.networkMonitor.set(false);
    await manager.startLessonSportFromList("m1", "p1", { isFromModePage: true });
    expect(http.to(ApiPath.lessonDetails)).toEqual([]);
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.dumbModeChoose, Routes.sportVideo]);
    expect(manager.currentLesson?.title).toBe("下载的课程");
    expect(navigator.current?.arguments).toBe(
      manager.currentLesson?.teachingContent.segmentations[1]?.actions[0],
    );
    // The indicator shown for the start goes with the request that was not made.
    expect(services.overlay.calls.at(-1)).toEqual({ kind: "dismissLoading" });
  });

  test("a downloaded lesson the service refuses starts from the download", async () => {
    await keepLesson(services.downloadStore, { ...details, title: "下载的课程" });
    const started = manager.startLessonSportFromList("m1", "p1");
    await http.to(ApiPath.lessonDetails)[0]?.reply(failedResponse());
    await started;
    // Started without isFromModePage, so the video screen takes the place of the mode choice even
    // though the lesson came from the download.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.sportVideo]);
    expect(manager.currentLesson?.title).toBe("下载的课程");
  });
});

describe("the lesson entry's empty detail screen", () => {
  const ids = map('{"momentId":"710001","publisherId":"90001"}');

  // An undefined last value means the entry must stay the same object. A map with just a momentId
  // counts as naming no lesson, because both ids are needed.
  test.each<[string, DecodedMap | undefined, string[], unknown]>([
    ["no argument", undefined, [Routes.lessonDetail], ids],
    ["a map without ids", map('{"momentId":"710001"}'), [Routes.lessonDetail], ids],
    ["a map with ids", map('{"momentId":"1","publisherId":"2"}'), [Routes.lessonDetail], undefined],
  ])("with %s is replaced by the host's lesson only while it names none", async (_l, first, stack, args) => {
    // A graph of its own, since this case needs the detail screen as the bottom entry rather than
    // the mode choice.
    const lessonEntry = testServices({ http, routes: [blankRoute(Routes.lessonDetail)] });
    lessonEntry.navigator.open(Routes.lessonDetail, first);
    const before = lessonEntry.navigator.current;
    const onEntry = lessonEntry.manager();
    expect(onEntry.handlerMethodCall("jumpToLessonDetail", ids)).toBe(true);
    expect(lessonEntry.navigator.stack.map((e) => e.name)).toEqual(stack);
    if (args === undefined) expect(lessonEntry.navigator.current).toBe(before);
    else {
      // The route name is the same before and after, so identity is what shows that a new entry
      // was made; the old one's scope must be closed with it.
      expect(lessonEntry.navigator.current).not.toBe(before);
      expect(lessonEntry.navigator.current?.arguments).toBe(ids);
      expect(before?.scope.isClosed).toBe(true);
    }
  });
});

describe("a lesson start the user has moved away from", () => {
  const details = { teachingContent: { segmentations: [{ actions: [{ type: 1n, title: "E1" }] }] } };

  // The second row ends on the same route name it started on. The manager compares the entries
  // themselves, so a screen opened afresh does not pass for the one where the lesson was started.
  test.each<[string, PlainRouteName[], () => void]>([
    ["another screen opened on top", [], () => navigator.open(Routes.dumbSport)],
    [
      "its screen left and opened afresh",
      [Routes.dumbSport],
      () => {
        navigator.back();
        navigator.open(Routes.dumbSport);
      },
    ],
  ])("is dropped when %s", async (_label, startOn, move) => {
    for (const name of startOn) navigator.open(name);
    const started = manager.startLessonSportFromList("m1", "p1");
    // Moves between the request and its reply, the gap in which the manager remembers the entry it
    // started from.
    move();
    const stack = [...navigator.stack];
    await at(http.to(ApiPath.lessonDetails), 0).reply(okResponse(details));
    await started;
    expect(navigator.stack).toEqual(stack);
    // The lesson is stored after the check on the current screen, so a dropped start leaves no
    // lesson behind.
    expect(manager.currentLesson).toBeUndefined();
  });
});

describe("live readings", () => {
  test("a reading uses the session's weight and unit, and the body weight as the host last gave it", () => {
    Object.assign(manager, { dumbWeight: 20, isKgUnit: false });
    login.weight = 0;
    // With 20 pounds and 10 counts the lifting part is 20 × 0.453592 × 10 × 0.029 = 2.6308336. The
    // 3600 seconds add a body weight part, which is 0 while that weight is 0.
    const reading = manager.fitnessReading(map('{"type":"ble_dumb","count":10,"seconds":3600}'));
    expect(reading.cal).toBeCloseTo(20 * 0.453592 * 10 * 0.029, 10);
    // The reading holds a function for the body weight, not a number, so the existing reading
    // follows the change: 0.13 × 72 adds 9.36, about 11.99 in total.
    login.weight = 72;
    expect(reading.cal).toBeCloseTo(20 * 0.453592 * 10 * 0.029 + 0.13 * 72, 10);
  });

  test("a weight never set counts as 5.0 from then on", () => {
    login.weight = 0;
    const reading = manager.fitnessReading(map('{"count":10}'));
    // Making the reading writes the 5 back to the manager, so later readings and the finish map
    // use it too. In kilograms it gives 5 × 10 × 0.029 = 1.45.
    expect(manager.dumbWeight).toBe(5);
    expect(reading.cal).toBeCloseTo(5 * 10 * 0.029, 12);
  });
});
