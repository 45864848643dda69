/*
 * Checks that `QMLocalDataManager` keeps answering when its storage throws, and that a screen
 * relying on it still gets through its setup. The flags given to `BrokenKeyValueStore` pick which
 * operations fail. Each test builds its own store and manager, so no value passes from one test to
 * another.
 */
import { testServices } from "@test/app_graph";
import { BrokenKeyValueStore } from "@test/broken_store";
import { describe, expect, test, vi } from "vitest";
import { DumbModeChooseController } from "@/app/modules/dumb/dumb_mode_choose/controllers/dumb_mode_choose_controller";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { TrainingResumeOffer } from "@/app/modules/dumb/view_models/training_resume_offer";
import { RouteScope } from "@/platform/navigation";
import { kIsReportByCountKey, QMLocalDataManager } from "./local_data_manager";

describe("storage that fails", () => {
  test("a read that throws counts as nothing stored", async () => {
    // The key does hold "1" here, so the "" can only come from the failed read, not from a missing
    // entry.
    const data = new QMLocalDataManager(
      new BrokenKeyValueStore({ read: true }, new Map([[kIsReportByCountKey, "1"]])),
    );
    await expect(data.getString(kIsReportByCountKey)).resolves.toBe("");
  });

  test("a write that fails keeps the value for this page, and so does a removal that fails", async () => {
    // The store refuses both operations, so the "1" read back must come from memory, and the
    // removal has to take effect there too for the last read to give "".
    const data = new QMLocalDataManager(new BrokenKeyValueStore({ write: true, remove: true }));
    await expect(data.setString(kIsReportByCountKey, "1")).resolves.toBeUndefined();
    expect(await data.getString(kIsReportByCountKey)).toBe("1");
    await expect(data.remove(kIsReportByCountKey)).resolves.toBeUndefined();
    expect(await data.getString(kIsReportByCountKey)).toBe("");
  });

  test("a manager over another store holds nothing of what a failed write left in the first", async () => {
    const first = new QMLocalDataManager(new BrokenKeyValueStore({ write: true }));
    await first.setString(kIsReportByCountKey, "1");
    // This store refuses nothing and starts empty: a "1" here would mean that the values kept
    // after failed writes are shared between managers.
    const second = new QMLocalDataManager(new BrokenKeyValueStore({}));
    expect(await second.getString(kIsReportByCountKey)).toBe("");
  });

  test("the mode-choice screen still sets up the host bridge when the voice setting cannot be read", async () => {
    const services = testServices({ keyValueStore: new BrokenKeyValueStore({ read: true }) });
    // Starts as true so that the false expected at the end proves the controller assigned the
    // setting.
    const manager = { isReportByCount: true } as DumbChannelManager;
    const managerAsked = vi.fn(() => manager);
    // The lists are never answered; only the stored switch matters here.
    const scope = new RouteScope();
    const controller = new DumbModeChooseController({
      ...services,
      manager: managerAsked,
      resumeOffer: new TrainingResumeOffer(services, scope.disposables),
      route: scope,
    });
    controller.onReady();
    // `onReady` is not awaited, so the test polls until the manager has been asked for before
    // looking at its flag.
    await vi.waitFor(() => expect(managerAsked).toHaveBeenCalled());
    expect(manager.isReportByCount).toBe(false);
    scope.close();
  });
});
