/*
 * Runs the leave alert inside small stateful screens that own its visibility, as the component
 * expects of its caller. The tests press the real dialog's buttons and backdrop, then check which
 * action ran, what remains on screen and where focus is. Opening and closing finish
 * asynchronously, so those checks wait for the result.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { expect, test } from "vitest";
import { QMCupertinoAlert } from "./qm_common_alert";

/** The alert as a screen holds it: open until one of its buttons is pressed, which runs that button's action. */
function OpenAlert({ message, ran }: { message: string; ran: string[] }) {
  // Starting visible takes the path where the dialog is built on the first render; `AlertScreen`
  // covers the one that is built on demand.
  const [visible, setVisible] = useState(true);
  const answer = (action: string) => () => {
    setVisible(false);
    ran.push(action);
  };
  return (
    <QMCupertinoAlert
      visible={visible}
      message={message}
      onCancel={answer("cancel")}
      onConfirm={answer("confirm")}
    />
  );
}

test.each([
  ["立即退出", "confirm"],
  ["取消", "cancel"],
])("%s closes the alert and runs only its own action", async (button, expected) => {
  const ran: string[] = [];
  render(<OpenAlert message="立即退出不会保存运动数据，确认退出吗？" ran={ran} />);
  expect(await screen.findByText("温馨提示")).toBeTruthy();
  expect(screen.getByText("立即退出不会保存运动数据，确认退出吗？")).toBeTruthy();
  act(() => screen.getByText(button).click());
  expect(ran).toEqual([expected]);
  // The state changes at once, but the title leaves the document only when the dialog has finished
  // closing and is destroyed.
  await waitFor(() => expect(screen.queryByText("温馨提示")).toBeNull());
});

test("an empty message shows the title and the two buttons only, and a tap outside does nothing", async () => {
  const ran: string[] = [];
  render(<OpenAlert message="" ran={ran} />);
  await screen.findByText("温馨提示");
  // An empty string is passed on as no content at all, so not even an empty message box is drawn.
  expect(document.querySelector(".qm-alert-message")).toBeNull();
  // The dimmed backdrop can mount a moment after the title.
  const mask = await waitFor(() => {
    const found = document.querySelector<HTMLElement>(".adm-mask");
    if (!found) throw new Error("no backdrop yet");
    return found;
  });
  act(() => mask.click());
  expect(screen.getByText("温馨提示")).toBeTruthy();
  // Neither callback may run for a backdrop tap, since the action handler treats whatever is not
  // confirm as a cancel.
  expect(ran).toEqual([]);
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
  // A scripted `click()` does not move focus, so the button is focused first to give the alert a
  // place to return to.
  back.focus();
  act(() => back.click());
  const dialog = await screen.findByRole("dialog", { name: "温馨提示" });
  // Focus moves once the dialog has been shown; `aria-modal` is set just before that, so the next
  // check needs no wait of its own.
  await waitFor(() => expect(document.activeElement?.textContent).toBe("立即退出"));
  expect(dialog.getAttribute("aria-modal")).toBe("true");
  expect(
    within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent),
  ).toEqual(["立即退出", "取消"]);
  act(() => within(dialog).getByRole("button", { name: "取消" }).click());
  // Focus is given back after closing ends, not when the button is pressed.
  await waitFor(() => expect(document.activeElement).toBe(back));
});
