import { sendModeChoiceRequests } from "./app/data/api/first_requests";
import { apiHost } from "./app/data/config/api_config";
import { EarlyRequests } from "./platform/early_fetch";

/** The requests sent here, for start-up to hand to the root's HTTP manager. */
export const earlyRequests = new EarlyRequests();

// Evaluated before the rest of the first chunk (React, MobX, the screens), which takes a while on a
// slow phone: what the first screen will need is already on its way by then.
const entry = new URLSearchParams(window.location.search).get("entry");
if (entry === "lesson") {
  // The lesson entry draws the details screen first: its chunk loads while this one is evaluated.
  // A chunk that does not come now is asked for again when the screen opens.
  import("./app/modules/lesson/lesson_detail_page/bindings/lesson_detail_page_binding").catch(() => {});
} else {
  sendModeChoiceRequests(earlyRequests, apiHost());
}
