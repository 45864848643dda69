// First, so that the first screen's requests (or the lesson screen's code) are on their way while the
// rest of this chunk is evaluated; a bare import, so that no sorting of the imports below moves it.
import "./early_start";
import { earlyRequests } from "./early_start";
import { lesson, main, type StartupPlatform } from "./main";
import { createHostTransport, hostOriginFromQuery, InMemoryHostTransport } from "./platform/host_transport";
import { MemoryKeyValueStore, openKeyValueStore } from "./platform/kv_store";
import { registerPlugins } from "./platform/plugins";

// The platform services come first; a failing one is logged and the module starts without it (the
// values it starts with here). Files and the picture cache are the browser's own business, so only these
// two need setting up. What they give is handed to the entry point, which hands it to the root.
const platform: StartupPlatform = {
  keyValueStore: new MemoryKeyValueStore(),
  // Without a bridge the module talks to nobody, as on a page opened on its own.
  transport: new InMemoryHostTransport(),
  earlyRequests,
};
registerPlugins([
  {
    name: "key-value store",
    register: () => {
      platform.keyValueStore = openKeyValueStore();
    },
  },
  {
    name: "host bridge",
    register: () => {
      platform.transport = createHostTransport({ hostOrigin: hostOriginFromQuery(window.location.search) });
    },
  },
]);

// The host chooses the entry point in the page's query: ?entry=main (default) or ?entry=lesson.
const entry = new URLSearchParams(window.location.search).get("entry");
if (entry === "lesson") lesson(platform);
else main(platform);
