import { act, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { expect, test, vi } from "vitest";
import { QMCommonAlert, QMCupertinoAlert } from "./qm_common_alert";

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

/** A screen with a back button that opens the alert. */
function AlertScreen() {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setVisible(true)}>
        返回
      </button>
      <QMCupertinoAlert
        visible={visible}
        message="运动还未完成，确认退出吗？"
        onCancel={() => setVisible(false)}
        onConfirm={() => setVisible(false)}
      />
    </>
  );
}

test("the open alert is a named modal dialog holding focus on its first button, and gives focus back", async () => {
  render(<AlertScreen />);
  const back = screen.getByRole("button", { name: "返回" });
  back.focus();
  act(() => back.click());
  const dialog = await screen.findByRole("dialog", { name: "温馨提示" });
  await waitFor(() => expect(document.activeElement?.textContent).toBe("立即退出"));
  expect(dialog.getAttribute("aria-modal")).toBe("true");
  expect(
    within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent),
  ).toEqual(["立即退出", "取消"]);
  act(() => within(dialog).getByRole("button", { name: "取消" }).click());
  await waitFor(() => expect(document.activeElement).toBe(back));
});
