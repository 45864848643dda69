/*
 * Exercises the kept training record from writing to offering, answering and removal, against a
 * memory store and a clock the test moves. A page reload is played by building a second manager on
 * the same store: the text survives, while what the first manager remembered (its writer, its
 * answer) does not. Broken records are put into the store as raw text, so they go through the same
 * decoding as one left by an earlier page. The recorder tests use fake timers instead, because
 * there the moment of each write is what counts.
 */
import { kLessonResume } from "@test/resume_records";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemorySessionStore } from "@/platform/session_store";
import {
  type FreeTrainingResume,
  kTrainingResumeKey,
  kTrainingResumeMaxAgeMs,
  kTrainingResumeReadingIntervalMs,
  QMTrainingResumeManager,
} from "./training_resume_manager";

/**
 * The values matter to the tests below: 10.0 is a whole number that must still be written as a
 * real, and the session starts paused so that a later `isPause: false` is a change beyond the
 * reading.
 */
const kFree: FreeTrainingResume = {
  screen: "free",
  dumbWeight: 10.0,
  isKgUnit: false,
  isPause: true,
  count: 23,
  seconds: 95,
  trainMode: { id: "1", name: "哑铃弯举", gifCoverUrl: "/c.svg", gifUrl: "", introduct: "锻炼肱二头肌" },
};

/**
 * The recorder tests rely on this record's count 5 and action index 4, and the edited records on
 * its weight 7.5.
 */
const kLesson = kLessonResume;

/**
 * The manager and those made by `reloaded` read the same `now`, so `later` ages a record for them
 * together; a negative step turns the clock back.
 */
function setUp(start = 1_000_000) {
  const store = new MemorySessionStore();
  let now = start;
  const manager = new QMTrainingResumeManager({ store, now: () => now });
  return {
    store,
    manager,
    later: (ms: number) => {
      now += ms;
    },
    /** A new page in the same WebView: same storage, a fresh manager. */
    reloaded: () => new QMTrainingResumeManager({ store, now: () => now }),
  };
}

describe("the kept record", () => {
  test.each([
    ["a free session", kFree],
    ["a free session without a mode", { ...kFree, trainMode: null }],
    ["a lesson before its action's first event", kLesson],
    ["a lesson in a rest with its base taken", { ...kLesson, targetBaseCount: 3, restStartSeconds: 31 }],
  ])("%s reads back as written, with its entry and time", async (_, state) => {
    const { manager, reloaded } = setUp();
    manager.entry = "lesson";
    manager.save({}, state);
    const next = reloaded();
    // The entry is not restored from the record. Left at the default "main", this manager would
    // find a record of another entry, remove it and offer nothing.
    next.entry = "lesson";
    expect(await next.offer()).toEqual({ ...state, entry: "lesson", writtenAt: 1_000_000 });
  });

  test("a whole-number weight stays a real, so the finish map still sends 10.0", () => {
    const { manager, store } = setUp();
    manager.save({}, kFree);
    // Compared as text because JSON.parse would read 10 and 10.0 as the same number. The decoder
    // does tell them apart: a weight written as an integer would make the record unreadable.
    expect(store.getItem(kTrainingResumeKey)).toContain('"dumbWeight":10.0');
  });

  test("holds nothing of the session", () => {
    const { manager, store } = setUp();
    manager.save({}, kLesson);
    const text = store.getItem(kTrainingResumeKey) ?? "";
    // Compares the complete set of keys, sorted on both sides so that order plays no part. A field
    // added to the lesson record fails here until it is listed on purpose.
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(
      [
        "version",
        "entry",
        "writtenAt",
        "screen",
        "dumbWeight",
        "isKgUnit",
        "isPause",
        "count",
        "seconds",
        "momentId",
        "publisherId",
        "actionIndex",
        "stepStartCount",
        "targetBaseCount",
        "restStartSeconds",
      ].sort(),
    );
  });
});

describe("a record that cannot be offered is removed and ignored", () => {
  // Parses a freshly written record on each call, so a change made for one case cannot leak into
  // another.
  const valid = () => {
    const { manager, store } = setUp();
    manager.save({}, kLesson);
    return JSON.parse(store.getItem(kTrainingResumeKey) ?? "") as Record<string, unknown>;
  };
  const edited = (change: (r: Record<string, unknown>) => void) => {
    const record = valid();
    change(record);
    // Rewritten with the plain JSON writer: the weight 7.5 keeps its fraction, so it stays a real.
    return JSON.stringify(record);
  };

  /** The valid record's text with one entry's value written exactly as given. */
  const withValue = (key: string, literal: string, base = JSON.stringify(valid())) => {
    // Replaces the key's first value, either a quoted text or whatever runs up to the next comma
    // or brace. Working on the text allows literals JSON.stringify cannot produce, such as 80.0 or
    // 1e400. Passing an already edited text as `base` changes two entries of one record.
    const text = base.replace(new RegExp(`"${key}":("[^"]*"|[^,}]+)`), `"${key}":${literal}`);
    // `replace` returns the text unchanged when nothing matches; without this check a misspelt key
    // would quietly test the valid record.
    expect(text).toContain(`"${key}":${literal}`);
    return text;
  };

  // Each row should break just one rule. The pound case switches the unit before setting 180.5, so
  // the weight is judged by the pound limit. The free session keeps the lesson's other fields,
  // which decoding ignores for that screen, so its empty mode id is what fails. 9007199254740993
  // is 2 above the largest safe integer and is refused while still a bigint, before conversion
  // could round it.
  test.each([
    ["a negative weight", withValue("dumbWeight", "-10.0")],
    ["a weight above 80 kg", withValue("dumbWeight", "80.5")],
    ["a weight far beyond any dumbbell", withValue("dumbWeight", "999.0")],
    ["the largest real as a weight", withValue("dumbWeight", "1e308")],
    ["a weight beyond double range", withValue("dumbWeight", "1e400")],
    ["a weight above 180 lb", withValue("dumbWeight", "180.5", withValue("isKgUnit", "false"))],
    ["an empty lesson id", withValue("momentId", '""')],
    ["an empty publisher id", withValue("publisherId", '"  "')],
    ["a count beyond a JS integer", withValue("count", "9007199254740993")],
    [
      "a free session whose training mode has no id",
      JSON.stringify({
        ...valid(),
        screen: "free",
        trainMode: { id: "", name: "哑铃弯举", gifCoverUrl: "", gifUrl: "", introduct: "" },
      }),
    ],
    ["a text that is not JSON", "{not json"],
    ["a text that is not a map", "[1,2]"],
    ["another version", edited((r) => (r.version = 2))],
    ["no version", edited((r) => delete r.version)],
    ["a missing field", edited((r) => delete r.actionIndex)],
    ["a count given as a real", edited((r) => (r.stepStartCount = 3.5))],
    ["a negative count", edited((r) => (r.count = -1))],
    ["a weight given as a text", edited((r) => (r.dumbWeight = "7.5"))],
    ["an unknown screen", edited((r) => (r.screen = "yoga"))],
    ["an unknown entry", edited((r) => (r.entry = "settings"))],
    ["a training mode that is not a map", edited((r) => Object.assign(r, { screen: "free", trainMode: 1 }))],
  ])("%s is removed and not offered", async (_, text) => {
    const { store, manager } = setUp();
    // Stored directly rather than through `save`: a manager that has written in this page returns
    // before decoding and would leave the bad record in place.
    store.setItem(kTrainingResumeKey, text);
    expect(await manager.offer()).toBeUndefined();
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  // 80 kg and 180 lb are themselves accepted, while the 80.5 and 180.5 above are not. Zero skips
  // the range check, since it stands for a lesson started without a weight.
  test.each([
    ["a lesson started without a weight", "0.0", "true", 0],
    ["80 kg", "80.0", "true", 80],
    ["180 lb", "180.0", "false", 180],
    ["a small real", "0.5", "true", 0.5],
  ])("%s is offered with that weight", async (_, weight, isKg, expected) => {
    const { store, manager } = setUp();
    store.setItem(kTrainingResumeKey, withValue("dumbWeight", weight, withValue("isKgUnit", isKg)));
    expect((await manager.offer())?.dumbWeight).toBe(expected);
  });

  // An age must be at least 0 and below 1,800,000 ms, so exactly 30 minutes is already too old,
  // and a record 1 ms ahead of the clock is refused too. The last row has age 0 and fails on its
  // entry alone.
  test.each([
    ["30 minutes old", kTrainingResumeMaxAgeMs, "main"],
    ["from the future (the clock went back)", -1, "main"],
    ["made under the other entry", 0, "lesson"],
  ] as const)("%s", async (_, age, entry) => {
    const { manager, later, reloaded, store } = setUp();
    manager.save({}, kFree);
    later(age);
    const next = reloaded();
    next.entry = entry;
    expect(await next.offer()).toBeUndefined();
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  test("a record a little under 30 minutes old is still offered", async () => {
    const { manager, later, reloaded } = setUp();
    manager.save({}, kFree);
    later(kTrainingResumeMaxAgeMs - 1);
    expect((await reloaded().offer())?.screen).toBe("free");
  });
});

describe("answering and clearing", () => {
  test("a record is told at once without reading it; one written by this page meanwhile is never offered", async () => {
    const before = new QMTrainingResumeManager({ store: new MemorySessionStore(), now: () => 1_000_000 });
    expect(before.hasRecord()).toBe(false);
    const store = new MemorySessionStore();
    new QMTrainingResumeManager({ store, now: () => 1_000_000 }).save({}, kFree);
    const page = new QMTrainingResumeManager({ store, now: () => 1_000_000 });
    expect(page.hasRecord()).toBe(true);
    // Saving makes this manager the record's writer, so `offer` returns nothing although a record
    // exists, and leaves it stored because it belongs to the training now open.
    page.save({}, kFree);
    expect(await page.offer()).toBeUndefined();
    expect(store.getItem(kTrainingResumeKey)).toBeDefined();
  });

  test("once answered in a page the question is not offered again; discard removes the record", async () => {
    const { manager, reloaded, store } = setUp();
    manager.save({}, kFree);
    const kept = reloaded();
    expect(await kept.offer()).toBeDefined();
    // The answer is remembered by this manager only. The record stays, so the next reloaded page
    // can ask again.
    kept.answer({ discard: false });
    expect(await kept.offer()).toBeUndefined();
    expect(store.getItem(kTrainingResumeKey)).toBeDefined();

    const dropped = reloaded();
    expect(await dropped.offer()).toBeDefined();
    dropped.answer({ discard: true });
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  test("a closing screen removes only the record it wrote itself", () => {
    const { manager, store } = setUp();
    // Writers are told apart by identity, so two empty objects count as two different screens.
    const free = {};
    const lesson = {};
    manager.save(free, kFree);
    // The lesson replaced the free session: the free screen's closing leaves the lesson's record.
    manager.save(lesson, kLesson);
    manager.clear(free);
    expect(store.getItem(kTrainingResumeKey)).toContain('"screen":"lesson"');
    manager.clear(lesson);
    expect(store.getItem(kTrainingResumeKey)).toBeUndefined();
  });

  test("a record from before the reload is not removed by a screen that never wrote", () => {
    const { manager, reloaded, store } = setUp();
    manager.save({}, kFree);
    // The reloaded manager has no writer yet, so no object passed to `clear` can match it.
    reloaded().clear({});
    expect(store.getItem(kTrainingResumeKey)).toBeDefined();
  });
});

describe("the recorder of a training screen", () => {
  afterEach(() => {
    vi.useRealTimers();
    // Removes the property the "hidden" case puts on `document`, uncovering the built-in one
    // again. Otherwise the later tests would run in a page that still counts as hidden.
    Reflect.deleteProperty(document, "visibilityState");
  });

  /** A recorder on the page's own events, its clock the faked one. */
  function recording() {
    // Must come before the recorder is used: its due time comes from Date.now and its wait from
    // setTimeout, and both have to move together when the test advances the time.
    vi.useFakeTimers();
    const store = new MemorySessionStore();
    const manager = new QMTrainingResumeManager({ store, now: () => Date.now() });
    const recorder = manager.recorder({});
    const kept = () => {
      const text = store.getItem(kTrainingResumeKey);
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    };
    return { recorder, kept };
  }

  test("writes a change beyond the reading at once, a new reading at most once a second", () => {
    const { recorder, kept } = recording();
    // The first state has nothing to be compared with, so it is written at once and starts the
    // one-second interval.
    recorder.update(kLesson);
    expect(kept()).toMatchObject({ count: 5, actionIndex: 4 });
    recorder.update({ ...kLesson, count: 6 });
    // Replaces the waiting reading but keeps the timer already running. Count 6 is therefore never
    // written, and count 7 goes out 1000 ms after the first write, not after this update.
    recorder.update({ ...kLesson, count: 7, seconds: 41 });
    expect(kept()).toMatchObject({ count: 5 });
    vi.advanceTimersByTime(kTrainingResumeReadingIntervalMs - 1);
    expect(kept()).toMatchObject({ count: 5 });
    vi.advanceTimersByTime(1);
    expect(kept()).toMatchObject({ count: 7, seconds: 41 });
    // The next action, the pause and the advance's base are written at once, with the reading they came with.
    recorder.update({ ...kLesson, count: 8, actionIndex: 5 });
    expect(kept()).toMatchObject({ count: 8, actionIndex: 5 });
    recorder.update({ ...kLesson, count: 8, actionIndex: 5, isPause: true });
    expect(kept()).toMatchObject({ isPause: true });
    recorder.update({ ...kLesson, count: 9, actionIndex: 5, isPause: true, targetBaseCount: 8 });
    expect(kept()).toMatchObject({ count: 9, targetBaseCount: 8 });
    // A second after the last write, a reading goes out at once.
    vi.advanceTimersByTime(kTrainingResumeReadingIntervalMs);
    recorder.update({ ...kLesson, count: 10, actionIndex: 5, isPause: true, targetBaseCount: 8 });
    expect(kept()).toMatchObject({ count: 10 });
    // A write cancels any pending timer, and the last reading was due at once (0 ms left), so none
    // was started.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a different training mode counts as a change, the same one rebuilt does not", () => {
    const { recorder, kept } = recording();
    recorder.update(kFree);
    const mode = kFree.trainMode as NonNullable<FreeTrainingResume["trainMode"]>;
    // The copied mode is a new object with equal fields. Modes are compared field by field, so
    // only the count differs and the update waits; comparing by identity would write on each
    // rebuilt state.
    recorder.update({ ...kFree, count: 24, trainMode: { ...mode } });
    expect(kept()).toMatchObject({ count: 23 });
    recorder.update({ ...kFree, count: 25, trainMode: { ...mode, id: "2" } });
    expect(kept()).toMatchObject({ count: 25, trainMode: { id: "2" } });
  });

  test.each([
    ["left", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "hidden",
      () => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("a waiting reading is written when the page is %s", (_, hide) => {
    const { recorder, kept } = recording();
    recorder.update(kFree);
    recorder.update({ ...kFree, count: 30, seconds: 99 });
    hide();
    expect(kept()).toMatchObject({ count: 30, seconds: 99 });
    // The early write must also cancel the timer that was waiting to do the same.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a page shown again writes nothing", () => {
    const { recorder, kept } = recording();
    recorder.update(kFree);
    recorder.update({ ...kFree, count: 30 });
    // The visibility state is not overridden here, so the event alone must not flush the waiting
    // count 30.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(kept()).toMatchObject({ count: 23 });
  });

  test("once closed it writes nothing more and leaves no timer or listener", () => {
    const { recorder, kept } = recording();
    recorder.update(kFree);
    recorder.update({ ...kFree, count: 30 });
    // Closing drops the waiting count 30 instead of writing it, and leaves the record already
    // stored untouched.
    recorder.close();
    expect(vi.getTimerCount()).toBe(0);
    window.dispatchEvent(new Event("pagehide"));
    // An unpaused state would be written at once by an open recorder, so this shows that `update`
    // itself stops working, not just the timer.
    recorder.update({ ...kFree, isPause: false });
    vi.advanceTimersByTime(kTrainingResumeReadingIntervalMs);
    expect(kept()).toMatchObject({ count: 23, isPause: true });
  });
});
