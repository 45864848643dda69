import { act, screen, waitFor } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { QMCommonAlert } from "./qm_common_alert";

test.each([
  ["立即退出", "confirm"],
  ["取消", "cancel"],
])("%s closes the alert and runs only its own action", async (button, expected) => {
  const ran: string[] = [];
  act(() =>
    QMCommonAlert.showCupertinoAlert(
      undefined,
      () => ran.push("cancel"),
      () => ran.push("confirm"),
      "立即退出不会保存运动数据，确认退出吗？",
    ),
  );
  expect(await screen.findByText("温馨提示")).toBeTruthy();
  expect(screen.getByText("立即退出不会保存运动数据，确认退出吗？")).toBeTruthy();
  act(() => screen.getByText(button).click());
  expect(ran).toEqual([expected]);
  await waitFor(() => expect(screen.queryByText("温馨提示")).toBeNull());
});

test("an empty message shows the title and the two buttons only, and a tap outside does nothing", async () => {
  const cancel = vi.fn();
  const confirm = vi.fn();
  act(() => QMCommonAlert.showCupertinoAlert(undefined, cancel, confirm, ""));
  await screen.findByText("温馨提示");
  expect(document.querySelector(".qm-alert-message")).toBeNull();
  // The dimmed backdrop can mount a moment after the title.
  const mask = await waitFor(() => {
    const found = document.querySelector<HTMLElement>(".adm-mask");
    if (!found) throw new Error("no backdrop yet");
    return found;
  });
  act(() => mask.click());
  expect(screen.getByText("温馨提示")).toBeTruthy();
  expect(cancel).not.toHaveBeenCalled();
  expect(confirm).not.toHaveBeenCalled();
  act(() => screen.getByText("取消").click());
  await waitFor(() => expect(screen.queryByText("温馨提示")).toBeNull());
});
