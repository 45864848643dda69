import { ApiParams, ApiPath, apiHost } from "./app/data/config/api_config";
import { sendEarly } from "./platform/early_fetch";
import { buildUri } from "./platform/http";

// Evaluated before the rest of the first chunk (React, MobX, the screens), which takes a while on a
// slow phone: what the first screen will need is already on its way by then.
const entry = new URLSearchParams(window.location.search).get("entry");
if (entry === "lesson") {
  // The lesson entry draws the details screen first: its chunk loads while this one is evaluated.
  // A chunk that does not come now is asked for again when the screen opens.
  import("./app/modules/lesson/lesson_detail_page/bindings/lesson_detail_page_binding").catch(() => {});
} else {
  // The mode choice's two requests, as its controller makes them before a session exists; taken over by
  // the HTTP manager when the controller asks (fetchTakingEarly).
  const noSession = { Authorization: "" };
  const api = apiHost();
  sendEarly(buildUri(api + ApiPath.trainModeQuery, Object.entries(ApiParams.trainModes())), noSession);
  sendEarly(buildUri(api + ApiPath.lessonQuery, Object.entries(ApiParams.lessonPage(1))), noSession);
}
