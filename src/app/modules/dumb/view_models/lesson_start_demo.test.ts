// @vitest-environment node

import { FakeHost } from "@test/fake_host";
import { afterAll, beforeAll, expect, test } from "vitest";
import { LoginProvider } from "@/app/data/provider/login_provider";
import { QMHttpManager } from "@/app/packages/http_manager";
import { Routes } from "@/app/routes/app_routes";
import { Navigator } from "@/platform/navigation";
import { type DemoService, startDemoService } from "../../../../../demo/service/server";
import { DumbChannelManager } from "./dumb_channel_manager";

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ port: 0, distDir: "/nonexistent" });
});
afterAll(() => service.close());

test("a lesson from the demo service reaches training as the same records", async () => {
  const host = new FakeHost().install();
  const http = new QMHttpManager({ baseUrl: service.url });
  const blank = () => null;
  const navigator = new Navigator(
    [Routes.lessonChoose, Routes.dumbSport, Routes.sportVideo].map((name) => ({
      name,
      page: () => blank,
      binding: { dependencies() {} },
    })),
  );
  navigator.open(Routes.dumbSport);
  navigator.open(Routes.lessonChoose);
  navigator.back();
  const manager = new DumbChannelManager({
    http: () => http,
    navigator: () => navigator,
    login: () => new LoginProvider(http),
  });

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
  host.uninstall();
});
