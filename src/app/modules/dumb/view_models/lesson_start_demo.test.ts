// @vitest-environment node

import { testRootOptions } from "@test/app_graph";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createAppRoot } from "@/app/app_root";
import { Routes } from "@/app/routes/app_routes";
import { type DemoService, startDemoService } from "../../../../../demo/service/server";

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ port: 0, distDir: "/nonexistent" });
});
afterAll(() => service.close());

test("a lesson from the demo service reaches training as the same records", async () => {
  // Start-up's own root and route table, over the demo service; no screen is drawn.
  const root = createAppRoot(testRootOptions({ http: { baseUrl: service.url } }));
  const navigator = root.navigator;
  navigator.open(Routes.dumbSport);
  navigator.open(Routes.lessonChoose);
  navigator.back();
  const manager = root.manager();

  await manager.startLessonSportFromList("710001", "90001");

  const lesson = manager.currentLesson;
  expect(lesson?.title).toBe("手臂塑形入门");
  expect(lesson?.exerciseActions.map((a) => a.title)).toEqual(["哑铃弯举", "锤式弯举", "颈后臂屈伸"]);
  // The video screen replaced free training and got the lesson's own first exercise record.
  expect(navigator.stack.map((e) => e.name)).toEqual([Routes.sportVideo]);
  expect(navigator.current?.arguments).toBe(lesson?.exerciseActions[0]);
  expect(lesson?.teachingContent.segmentations.flatMap((s) => s.actions)).toContain(
    navigator.current?.arguments,
  );
  // Reals stay reals and integers integers through the whole way.
  expect(lesson?.teachingContent.maxCalorie).toBe(150);
  expect(lesson?.teachingContent.totalDuration).toBe(285);
});
