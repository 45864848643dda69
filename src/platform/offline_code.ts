import { runWhenIdle } from "./idle";
import { afterPageLoad } from "./page_load";

/** The service worker the build writes next to the page (scripts/offline_code.ts). */
export const kServiceWorkerFile = "sw.js";
/** The build's list of the module's files, next to the page. */
export const kOfflineFilesFile = "offline-files.json";

/** What keeping the code needs of the browser; tests hand in look-alikes. */
export interface OfflineCodeBrowser {
  /** The page's service worker container; undefined where the web view has none. */
  serviceWorker(): Pick<ServiceWorkerContainer, "register"> | undefined;
  readonly document: Document;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Calls `task` after the page's load event; returns the cancel. */
  afterLoad(task: () => void): () => void;
  /** Calls `task` when the page has nothing else to do; returns the cancel. */
  whenIdle(task: () => void): () => void;
}

function theBrowser(): OfflineCodeBrowser {
  return {
    serviceWorker: () => {
      // A sandboxed frame throws on the mere read.
      try {
        return navigator.serviceWorker ?? undefined;
      } catch {
        return undefined;
      }
    },
    document,
    fetch: (url, init) => fetch(url, init),
    afterLoad: (task) => afterPageLoad(0, task),
    whenIdle: (task) => runWhenIdle(task, 5000),
  };
}

/**
 * Keeps the module's code for when the network goes, once `firstScreen` has been drawn and the page has
 * loaded and gone idle, so that the first start pays nothing for it: the service worker is registered (it
 * precaches every file and serves the next starts), or, where the web view has no service worker, every
 * file is fetched now so that this session needs no network for code. Returns the cancel.
 */
export function keepCodeOffline(
  firstScreen: Promise<unknown>,
  browser: OfflineCodeBrowser = theBrowser(),
): () => void {
  let cancelled = false;
  let cancelStep = () => {};
  void firstScreen.then(() => {
    if (cancelled) return;
    cancelStep = browser.afterLoad(() => {
      cancelStep = browser.whenIdle(() => void keep(browser));
    });
  });
  return () => {
    cancelled = true;
    cancelStep();
  };
}

function supportsModulePreload(doc: Document): boolean {
  try {
    return doc.createElement("link").relList.supports("modulepreload");
  } catch {
    return false;
  }
}

async function keep(browser: OfflineCodeBrowser): Promise<void> {
  const container = browser.serviceWorker();
  if (container) {
    try {
      // Never from the HTTP cache: a new version is seen at the next start, whatever a CDN keeps.
      await container.register(kServiceWorkerFile, { updateViaCache: "none" });
      return;
    } catch {
      // Refused (storage blocked, a sandboxed frame): this session keeps its code the other way.
    }
  }
  await fetchModuleFiles(browser);
}

/**
 * Fetches every file of the module at low priority: scripts as module preloads (kept with the page, so an
 * import needs no network), the rest into the HTTP cache. The page itself is in already.
 */
export async function fetchModuleFiles(browser: OfflineCodeBrowser): Promise<void> {
  const doc = browser.document;
  let files: unknown;
  try {
    const reply = await browser.fetch(new URL(kOfflineFilesFile, doc.baseURI).href);
    files = reply.ok ? await reply.json() : [];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  const preloadsModules = supportsModulePreload(doc);
  for (const file of files) {
    if (typeof file !== "string" || file === "index.html") continue;
    const href = new URL(file, doc.baseURI).href;
    if (preloadsModules && file.endsWith(".js")) {
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.href = href;
      link.fetchPriority = "low";
      doc.head.append(link);
    } else {
      // Read to its end, or the cache may not keep it.
      void browser
        .fetch(href, { priority: "low" })
        .then((reply) => reply.blob())
        .catch(() => {});
    }
  }
}
