import { testRootOptions } from "@test/app_graph";
import { expect, test, vi } from "vitest";
import { createAppRoot } from "@/app/app_root";
import { ApiPath } from "@/app/data/config/api_config";
import { DumbModeChooseController } from "@/app/modules/dumb/dumb_mode_choose/controllers/dumb_mode_choose_controller";
import { Routes } from "@/app/routes/app_routes";
import { EarlyRequests } from "@/platform/early_fetch";
import { sendModeChoiceRequests } from "./first_requests";

const kBase = "https://api.example";

// Start-up sends these before the HTTP manager exists; a request of the manager's that differs from
// them in any way (a header, a parameter, the address) would go out a second time.
test("the mode choice's first requests are the ones start-up sent ahead: each goes out once", async () => {
  const sent: string[] = [];
  const early = new EarlyRequests(async (input) => {
    const uri = String(input);
    sent.push(uri);
    const data = uri.includes(ApiPath.trainModeQuery) ? '[{"id":"7","name":"弯举"}]' : "[]";
    return new Response(`{"code":"000000","data":${data}}`, {
      headers: { "Content-Type": "application/json" },
    });
  });
  sendModeChoiceRequests(early, kBase);
  expect(sent.map((uri) => new URL(uri).pathname)).toEqual([ApiPath.trainModeQuery, ApiPath.lessonQuery]);

  const services = createAppRoot(testRootOptions({ http: { baseUrl: kBase, fetch: early.fetch } }));
  services.navigator.open(Routes.dumbModeChoose);
  const controller = services.navigator.current?.scope.find(DumbModeChooseController);
  // The early replies are the ones the screen draws.
  await vi.waitFor(() => expect(controller?.trainModeList.map((m) => m.name)).toEqual(["弯举"]));
  expect(sent).toHaveLength(2);
});
