import type { Frame, Page } from "playwright-core";
import type { DemoService } from "../demo/service/server";

/** The host simulator opened on the service, its module frame drawn and the dumbbell's own ticks stopped. */
export async function openSimulatorFrame(page: Page, service: DemoService): Promise<Frame> {
  await page.goto(`${service.url}/demo/host/`);
  const handle = await page.waitForSelector("iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("The simulator has no module frame");
  await frame.waitForSelector(".qm-route");
  await page.fill("#cadence", "0");
  return frame;
}
