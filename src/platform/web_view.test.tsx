/*
 * Covers the sandbox choice as a plain function, then the controller and the rendered frame
 * together. The controller takes its reachability probe from the test, so no address is really
 * asked, and tests that care about timing hold the probe's promises and settle them by hand. State
 * flows one way: a load or an answer changes the controller, and the observing component draws the
 * frame again.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { sandboxFor, WebView, WebViewController } from "./web_view";

describe("sandboxFor", () => {
  test.each([
    ["the module's own origin", "https://m.example.com/momentContent.html?mid=1", "allow-scripts"],
    ["a relative address", "/momentContent.html?mid=1", "allow-scripts"],
    ["another port", "https://m.example.com:8443/p.html", "allow-scripts allow-same-origin"],
    ["another host", "https://api.example.com/momentContent.html", "allow-scripts allow-same-origin"],
    ["an opaque data address", "data:text/html,<p>x</p>", "allow-scripts"],
  ])("%s", (_label, url, sandbox) => {
    // Only a real origin that differs from the module's keeps its own: another port counts as
    // different, a relative address resolves to the module's origin, and a data address has the
    // origin "null".
    expect(sandboxFor(url, "https://m.example.com")).toBe(sandbox);
  });

  test("never allows top navigation, popups or forms", () => {
    for (const url of ["https://m.example.com/a", "https://other.example.com/a"]) {
      expect(sandboxFor(url, "https://m.example.com")).not.toMatch(/top-navigation|popups|forms|modals/);
    }
  });
});

// Every address answers, unless a test says otherwise.
const reachable = async () => true;

describe("WebView", () => {
  test("shows the loaded page in a sandboxed frame and reloads on every load", () => {
    const controller = new WebViewController({ probe: reachable });
    controller.setJavaScriptEnabled(true);
    controller.loadRequest(`${location.origin}/momentContent.html?mid=a%26b`);
    const { container, rerender } = render(<WebView controller={controller} title="动作讲解" />);
    const frame = container.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe(`${location.origin}/momentContent.html?mid=a%26b`);
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts");
    // The address is the same, but loadCount goes from 1 to 2. It is the iframe's key, so React
    // replaces the element, which the identity check below detects.
    act(() => controller.loadRequest(`${location.origin}/momentContent.html?mid=a%26b`));
    rerender(<WebView controller={controller} title="动作讲解" />);
    expect(container.querySelector("iframe")).not.toBe(frame);
  });

  test("without JavaScript the sandbox allows nothing", () => {
    const controller = new WebViewController({ probe: reachable });
    controller.loadRequest("https://other.example.com/a");
    const { container } = render(<WebView controller={controller} title="t" />);
    // JavaScript is off until the controller is told otherwise, and that outweighs what sandboxFor
    // would grant this foreign origin.
    expect(container.querySelector("iframe")?.getAttribute("sandbox")).toBe("");
  });

  test("the frame shows once its address answers; one the network cannot reach shows the given content", async () => {
    // Holds the resolver of each probe in load order, so answers[0] belongs to the first load and
    // answers[1] to the second.
    const answers: ((ok: boolean) => void)[] = [];
    const errors: string[] = [];
    const controller = new WebViewController({
      probe: () => new Promise((resolve) => answers.push(resolve)),
    });
    controller.setNavigationDelegate({ onWebResourceError: (d) => errors.push(d) });
    controller.loadRequest("https://m.example.com/a");
    render(<WebView controller={controller} title="t" unreachable={<p>网络不可用</p>} />);
    const frame = () => document.querySelector("iframe");
    // While the check runs the frame is already in the document and loading, only invisible.
    expect(frame()?.style.visibility).toBe("hidden");
    await act(async () => answers[0]?.(true));
    expect(frame()?.style.visibility).toBe("visible");

    controller.loadRequest("https://m.example.com/b");
    await act(async () => answers[1]?.(false));
    // The frame gives way because the unreachable content was passed in; the state alone does not
    // remove it.
    expect(frame()).toBeNull();
    expect(screen.getByText("网络不可用")).toBeTruthy();
    expect(errors).toEqual(["unreachable"]);
  });

  test("an answer for an address loaded over since changes nothing", async () => {
    const answers: ((ok: boolean) => void)[] = [];
    const controller = new WebViewController({
      probe: () => new Promise((resolve) => answers.push(resolve)),
    });
    controller.loadRequest("https://m.example.com/a");
    controller.loadRequest("https://m.example.com/b");
    // This answer carries load number 1 while the controller is at 2, so it is dropped. Without
    // that comparison, a late failure for the first address would hide the second page.
    await act(async () => answers[0]?.(false));
    expect(controller.reach).toBe("checking");
    await act(async () => answers[1]?.(true));
    expect(controller.reach).toBe("reachable");
  });
});
