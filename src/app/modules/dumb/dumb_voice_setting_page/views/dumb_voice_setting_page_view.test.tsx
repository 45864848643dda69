/*
 * Opens the page on a navigator stack above a home screen, then clicks as a user would. The switch
 * tests compare what the switch shows, the flag on the shared manager and the text in the
 * key-value store; the others cover navigation, dividers and row taps. openPage fills services and
 * manager, so it has to run before a helper or check that reads them. Popping the page and opening
 * it again shows that a newly built controller picks the flags up from the manager.
 */
import { type TestServices, testServices } from "@test/app_graph";
import { FakeHost } from "@test/fake_host";
import { OfflineHttp } from "@test/fake_http";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import type { AppServices } from "@/app/app_services";
import type { DumbChannelManager } from "@/app/modules/dumb/view_models/dumb_channel_manager";
import { Routes } from "@/app/routes/app_routes";
import { type Binding, type LoadedRoute, pageRoute, type RouteScope } from "@/platform/navigation";
import { NavigatorView } from "@/platform/navigator_view";
import { page } from "../bindings/dumb_voice_setting_page_binding";
import { DumbVoiceSettingPageController } from "../controllers/dumb_voice_setting_page_controller";
import { DumbVoiceSettingPageView } from "./dumb_voice_setting_page_view";

let host: FakeHost;
let services: TestServices;
let manager: DumbChannelManager;

// Only the host is renewed here; services and manager wait for openPage, because a test may bring
// its own version of the page.
beforeEach(() => {
  host = new FakeHost();
});

// Stand-ins for the screen below the page and for the one a row leads to.
const kHome = Routes.dumbModeChoose;
const kAbout = Routes.lessonChoose;
const home = { name: kHome, page: () => () => <p>home</p>, binding: { dependencies() {} } };
const about = { name: kAbout, page: () => () => <p>about</p>, binding: { dependencies() {} } };

/**
 * Puts the home screen under the page, so that a pop has somewhere to land, and returns the
 * navigator. A test passes voicePage to swap the binding while keeping the route.
 */
function openPage(voicePage: (s: AppServices) => LoadedRoute<undefined> = page) {
  services = testServices({
    host,
    http: new OfflineHttp(),
    routes: (s) => [home, about, pageRoute(Routes.dumbVoiceSetting, voicePage(s))],
  });
  manager = services.manager();
  const navigator = services.navigator;
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.open(kHome));
  act(() => navigator.open(Routes.dumbVoiceSetting));
  return navigator;
}

/**
 * Looked up anew on each call, because a reopened page mounts a new switch element. getByRole
 * throws unless exactly one switch has this name.
 */
const voiceSwitch = () => screen.getByRole("switch", { name: "按运动个数播报" });
const rows = () => screen.getAllByTestId("setting-list-item");
/**
 * Resolves to undefined as long as nothing was written, which differs from the "0" that switching
 * off leaves.
 */
const stored = () => services.keyValueStore.getItem("Key_IsReportByCount");

describe("DumbVoiceSettingPageView", () => {
  test("flipping the switch on stores it and sets the flag; the reopened page shows it on", async () => {
    const navigator = openPage();
    expect(screen.getByRole("heading", { name: "哑铃设置" })).toBeTruthy();
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("false");

    // The awaited act lets promise work started by the click run on before the checks; the
    // controller does not wait for its own write.
    await act(async () => fireEvent.click(voiceSwitch()));
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("true");
    expect(manager.isReportByCount).toBe(true);
    expect(await stored()).toBe("1");

    act(() => screen.getByRole("button", { name: "返回" }).click());
    expect(navigator.stack.map((e) => e.name)).toEqual([kHome]);
    // The new controller builds its rows from the manager: isReportByCount is true, so the row's
    // value is "1" and the switch starts on.
    act(() => navigator.open(Routes.dumbVoiceSetting));
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("true");
  });

  test("on then off stores 0 last and leaves the flag off", async () => {
    openPage();
    await act(async () => fireEvent.click(voiceSwitch()));
    await act(async () => fireEvent.click(voiceSwitch()));
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("false");
    expect(manager.isReportByCount).toBe(false);
    expect(await stored()).toBe("0");
  });

  test("taps on the rows outside the switch change nothing", async () => {
    const navigator = openPage();
    // The click lands on the row element itself, so it reaches the row's tap but not the switch
    // inside. None of the three rows has a router, so the stack stays as it was.
    for (const row of rows()) await act(async () => fireEvent.click(row));
    await act(async () => fireEvent.click(screen.getByText("按运动个数播报")));
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("false");
    expect(manager.isReportByCount).toBe(false);
    expect(await stored()).toBeUndefined();
    expect(navigator.stack.map((e) => e.name)).toEqual([kHome, Routes.dumbVoiceSetting]);
  });

  test("the system back action pops the page", () => {
    const navigator = openPage();
    act(() => navigator.systemBack());
    expect(navigator.stack.map((e) => e.name)).toEqual([kHome]);
  });

  test("a divider separates each two rows and none follows the last", () => {
    openPage();
    // Three rows give two dividers, since one is drawn before each row whose index is above 0.
    const [first, second, third] = rows();
    const dividers = document.querySelectorAll(".qm-setting-divider");
    expect(dividers).toHaveLength(2);
    expect(dividers[0]?.previousElementSibling).toBe(first);
    expect(dividers[0]?.nextElementSibling).toBe(second);
    expect(dividers[1]?.previousElementSibling).toBe(second);
    expect(dividers[1]?.nextElementSibling).toBe(third);
    expect(third?.nextElementSibling).toBeNull();
  });

  test("按动作播报 sits under the count switch, starts off, and is stored under its own key", async () => {
    const navigator = openPage();
    // The rows carry no showValue, so a row's text is its title alone.
    expect(rows().map((row) => row.textContent)).toEqual(["语音播报", "按运动个数播报", "按动作播报"]);
    const actionSwitch = () => screen.getByRole("switch", { name: "按动作播报" });
    expect(actionSwitch().getAttribute("aria-checked")).toBe("false");

    await act(async () => fireEvent.click(actionSwitch()));
    expect(actionSwitch().getAttribute("aria-checked")).toBe("true");
    expect(manager.isReportByAction).toBe(true);
    expect(await services.keyValueStore.getItem("Key_IsReportByAction")).toBe("1");
    // The count switch is a setting of its own.
    expect(voiceSwitch().getAttribute("aria-checked")).toBe("false");
    expect(manager.isReportByCount).toBe(false);
    // Still undefined rather than "0": flipping one switch does not write the other's key.
    expect(await stored()).toBeUndefined();

    act(() => navigator.back());
    act(() => navigator.open(Routes.dumbVoiceSetting));
    expect(actionSwitch().getAttribute("aria-checked")).toBe("true");
  });

  test("a tap on a row closes the keyboard and opens the row's route", () => {
    // Two extra rows reach the parts of the tap rule that the page's own rows do not use.
    const navigator = openPage((s) => {
      const binding: Binding<undefined> = {
        dependencies(scope: RouteScope) {
          // Registered under the real controller's class, which is what the view asks for.
          scope.lazyPut(DumbVoiceSettingPageController, () => {
            const controller = new DumbVoiceSettingPageController(s);
            // Pushing works here because settingList is built from settingMapList on its first
            // read, when the view renders; a later push would not show. Style 5n makes a text-box
            // row, and the row without a style becomes a normal one.
            controller.settingMapList.push({ title: "昵称", style: 5n }, { title: "关于", router: kAbout });
            return controller;
          });
        },
      };
      return { View: DumbVoiceSettingPageView, binding };
    });
    const box = screen.getByRole("textbox", { name: "昵称" });
    act(() => box.focus());
    // The box stops its click from bubbling. If the row's tap ran as well, it would close the
    // keyboard and the box would lose focus.
    act(() => fireEvent.click(box));
    expect(document.activeElement).toBe(box);
    // This click does bubble to the row, which closes the keyboard first and then opens kAbout on
    // top of the page.
    act(() => fireEvent.click(screen.getByText("关于")));
    expect(document.activeElement).not.toBe(box);
    expect(navigator.stack.map((e) => e.name)).toEqual([kHome, Routes.dumbVoiceSetting, kAbout]);
  });
});
