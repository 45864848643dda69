/*
 * Checks what the session and lesson rows say before the host has made its call, on both sides of
 * each time limit. Each case sets the clock to T0 plus an elapsed time and compares the judged
 * status and detail.
 */
import { stateWith, T0 } from "@test/host_check_records";
import { afterEach, expect, test, vi } from "vitest";
import type { StepRow } from "./check_record";
import { judgeLesson, judgeSession } from "./host_call_rows";

afterEach(() => vi.useRealTimers());

const asking: StepRow = { status: "running", detail: 'Waiting for the host\'s "setUserInfo"…', messages: [] };

// The times sit one second either side of the limits: 29 s and 31 s around 30 s, 9 s and 11 s
// around 10 s. The judges are functions so that they run after the clock is set.
test.each<[string, () => StepRow, number, Pick<StepRow, "status" | "detail">]>([
  [
    "the session, in time, while the page asks for it",
    () => judgeSession(stateWith({}), asking),
    29_000,
    asking,
  ],
  [
    "the session, in time",
    () => judgeSession(stateWith({}), undefined),
    29_000,
    { status: "running", detail: 'Waiting for "setUserInfo"…' },
  ],
  [
    "the session, late, whatever the page's step says",
    () => judgeSession(stateWith({}), asking),
    31_000,
    { status: "fail", detail: `No "setUserInfo" within 30 s of the page's load.` },
  ],
  [
    "the lesson, in time",
    () => judgeLesson(stateWith({ entry: "lesson" })),
    9_000,
    { status: "running", detail: 'Waiting for "jumpToLessonDetail"…' },
  ],
  [
    "the lesson, late",
    () => judgeLesson(stateWith({ entry: "lesson" })),
    11_000,
    { status: "fail", detail: `No "jumpToLessonDetail" within 10 s of the page's load.` },
  ],
])("a call the host has not made yet: %s", (_name, judge, elapsed, expected) => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + elapsed);
  expect(judge()).toMatchObject(expected);
});
