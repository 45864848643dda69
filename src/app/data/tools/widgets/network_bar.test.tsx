/*
 * Renders the network strip and the stored-data banner over real state objects and reads what
 * lands in the page. Connectivity changes come through a hand-set monitor or through the status's
 * own calls, each wrapped in `act` so that the observer has redrawn before the next check.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { QMNetworkStatus } from "@/app/packages/network_status";
import { StoredDataNotice } from "@/app/packages/stored_data_notice";
import { Disposables } from "@/platform/disposables";
import { ManualNetworkMonitor } from "@/platform/network_monitor";
import { NetworkBar, StoredDataBanner } from "./network_bar";

describe("NetworkBar", () => {
  test("shows 网络不可用 while the browser is offline or the last request failed, and nothing otherwise", () => {
    const monitor = new ManualNetworkMonitor();
    const status = new QMNetworkStatus(monitor);
    render(<NetworkBar status={status} />);
    const bar = () => screen.queryByTestId("network-bar");
    expect(bar()).toBeNull();
    act(() => monitor.set(false));
    expect(bar()?.textContent).toBe("网络不可用");
    expect(bar()?.getAttribute("role")).toBe("status");
    act(() => monitor.set(true));
    expect(bar()).toBeNull();
    // The monitor is back online here, so the strip can only come from the failed request; a reply
    // is what takes it away again.
    act(() => status.failedForNetwork());
    expect(bar()?.textContent).toBe("网络不可用");
    act(() => status.replied());
    expect(bar()).toBeNull();
  });
});

describe("StoredDataBanner", () => {
  test("says the notice's text while a part is stored", () => {
    const owner = new Disposables();
    // The clock is fixed at five minutes, and the part below is stored at time 0, so the text must
    // say 5分钟前.
    const notice = new StoredDataNotice(owner, () => 5 * 60_000);
    render(<StoredDataBanner notice={notice} />);
    expect(screen.queryByTestId("stored-banner")).toBeNull();
    act(() => notice.show("details", 0));
    expect(screen.getByTestId("stored-banner").textContent).toBe(
      "网络不可用，正在显示上次加载的内容（5分钟前）",
    );
    act(() => owner.close());
  });
});
