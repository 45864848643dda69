/*
 * Hands a finished lesson over with three different route stacks and checks two results: which
 * screens remain, with their arguments, and the single finish call the host receives. The stack is
 * built by opening routes in order, and the lesson's own scope is passed on as the route to close.
 */
import { testServices } from "@test/app_graph";
import { blankRoutes } from "@test/routes";
import { expect, test } from "vitest";
import { kDumbMethodChannel } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { LessonListModel } from "@/app/modules/lesson/view_models/lesson_list_model";
import { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { Routes } from "@/app/routes/app_routes";
import { handOverFinishedLesson } from "./lesson_finish";

const lesson = LessonListModel.fromJson({ title: "手臂塑形入门", momentId: "710001", publisherId: "90001" });
const kDone = { momentId: "710001", publisherId: "90001" };
const kOther = { momentId: "710002", publisherId: "90001" };

test.each([
  [
    "with the mode choice beneath, the screen closes onto it",
    true,
    false,
    [[Routes.dumbModeChoose, undefined]],
  ],
  [
    "alone (the lesson entry), the details of the lesson just done take its place",
    false,
    false,
    [[Routes.lessonDetail, kDone]],
  ],
  [
    "alone under details the host opened on top, those details stay as they are",
    false,
    true,
    [[Routes.lessonDetail, kOther]],
  ],
])("a finished lesson %s", (_label, beneath, detailsOnTop, stack) => {
  const services = testServices({
    routes: blankRoutes(Routes.dumbModeChoose, Routes.sportVideo, Routes.lessonDetail),
  });
  const { navigator } = services;
  if (beneath) navigator.open(Routes.dumbModeChoose);
  navigator.open(Routes.sportVideo, new LessonStepActionModel());
  // Taken while the lesson's screen is on top; once the details open, the current entry would be
  // theirs.
  const route = navigator.current?.scope;
  if (!route) throw new Error("the lesson's screen did not open");
  // Makes the stack two deep, so the lesson no longer counts as alone and its details are not put
  // in place of these.
  if (detailsOnTop) navigator.open(Routes.lessonDetail, kOther);
  const manager = services.manager();
  manager.dumbWeight = 20.0;
  // The host is told the opposite flag: false here becomes isLBUnit true below.
  manager.isKgUnit = false;

  handOverFinishedLesson({ ...services, route }, lesson, { cal: 1.5 });

  expect(navigator.stack.map((entry) => [entry.name, entry.arguments])).toEqual(stack);
  const sent = services.host.calls(kDumbMethodChannel).filter((call) => call.method === "showDumbFinishView");
  expect(sent.map((call) => call.argument)).toEqual([
    { isLBUnit: true, dumbWeight: 20.0, calories: 1.5, sportType: "课程模式", trainingName: "手臂塑形入门" },
  ]);
});
