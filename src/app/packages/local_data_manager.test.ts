import { BrokenKeyValueStore } from "@test/broken_store";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DumbModeChooseController } from "@/app/modules/dumb/dumb_mode_choose/controllers/dumb_mode_choose_controller";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { setKeyValueStore } from "@/platform/kv_store";
import { kIsReportByCountKey, QMLocalDataManager } from "./local_data_manager";

afterEach(() => setKeyValueStore(undefined));

describe("storage that fails", () => {
  test("a read that throws counts as nothing stored", async () => {
    setKeyValueStore(new BrokenKeyValueStore({ read: true }, new Map([[kIsReportByCountKey, "1"]])));
    await expect(QMLocalDataManager.getString(kIsReportByCountKey)).resolves.toBe("");
  });

  test("a write that fails keeps the value for this page, and so does a removal that fails", async () => {
    setKeyValueStore(new BrokenKeyValueStore({ write: true, remove: true }));
    await expect(QMLocalDataManager.setString(kIsReportByCountKey, "1")).resolves.toBeUndefined();
    expect(await QMLocalDataManager.getString(kIsReportByCountKey)).toBe("1");
    await expect(QMLocalDataManager.remove(kIsReportByCountKey)).resolves.toBeUndefined();
    expect(await QMLocalDataManager.getString(kIsReportByCountKey)).toBe("");
  });

  test("a new store starts with nothing held over from the one it replaced", async () => {
    setKeyValueStore(new BrokenKeyValueStore({ write: true }));
    await QMLocalDataManager.setString(kIsReportByCountKey, "1");
    setKeyValueStore(new BrokenKeyValueStore({}));
    expect(await QMLocalDataManager.getString(kIsReportByCountKey)).toBe("");
  });

  test("the mode-choice screen still sets up the host bridge when the voice setting cannot be read", async () => {
    setKeyValueStore(new BrokenKeyValueStore({ read: true }));
    const manager = { isReportByCount: true } as DumbChannelManager;
    const managerAsked = vi.fn(() => manager);
    // The default store reader is the one under test; the lists are never asked for.
    const controller = new DumbModeChooseController({ manager: managerAsked });
    controller.onReady();
    await vi.waitFor(() => expect(managerAsked).toHaveBeenCalled());
    expect(manager.isReportByCount).toBe(false);
    controller.onClose();
  });
});
