import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";

// The module's code, kept so that it starts with no network: the page, its chunks, styles and pictures,
// as the build lists them (scripts/offline_code.ts). Nothing the service sends is kept here (the lessons,
// the training modes, the session, the video credentials and the clips all go to the network as before).
//
// A new version installs beside the running one and waits: no skipWaiting and no clients.claim, so a
// page keeps the code it started with until it is closed, and the next start gets the new version. The
// old version's files stay in the cache until the new one takes over.

// This file is built on its own into a worker; the page's DOM types describe a window, so only what is
// used of the worker's scope is named here.
declare const self: {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly location: { readonly href: string };
};

precacheAndRoute(self.__WB_MANIFEST, {
  // Only the exact files: the folder's address stays the server's ("/" leads to the simulator in the demo).
  directoryIndex: "",
  cleanURLs: false,
});
cleanupOutdatedCaches();

// The host opens the page with its entry point in the query (index.html?entry=lesson&…): every start of
// the page is the one precached page, whatever its query says.
const page = new URL("index.html", self.location.href).href;
registerRoute(
  ({ request, url }) => request.mode === "navigate" && url.origin + url.pathname === page,
  createHandlerBoundToURL("index.html"),
);
