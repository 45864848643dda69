/*
 * Checks that keepCodeOffline waits for the first screen, the load event and idle time in that
 * order, then either registers the worker or falls back to fetching the listed files. A fake
 * browser holds the load and idle tasks until a test runs them, and records registrations and
 * fetched URLs. Preload links go into the real document head, which the tests share.
 */
import { afterEach, expect, test, vi } from "vitest";
import { keepCodeOffline, type OfflineCodeBrowser } from "./offline_code";

const kFiles = [
  "index.html",
  "assets/module-a.js",
  "assets/voice-b.js",
  "assets/voice-b.css",
  "assets/images/x.png",
];

afterEach(() => {
  // A link left behind would show up in the next row's preloads().
  for (const link of document.head.querySelectorAll("link")) link.remove();
});

/** A browser whose load event and idle time the test gives; its worker accepts, refuses or is missing. */
function fakeBrowser(worker: "accepts" | "refuses" | "missing") {
  // Holds the task of each stage until a test calls it; a missing key means that the stage was not
  // reached or was cancelled.
  const pending: { load?: () => void; idle?: () => void } = {};
  const register = vi.fn(async () => {
    // Thrown in an async function, this becomes a rejected promise, which keep() catches before it
    // fetches the files instead.
    if (worker === "refuses") throw new DOMException("The operation is insecure.", "SecurityError");
    return {} as ServiceWorkerRegistration;
  });
  const fetched: string[] = [];
  const browser: OfflineCodeBrowser = {
    serviceWorker: () => (worker === "missing" ? undefined : { register }),
    document,
    fetch: async (url) => {
      fetched.push(url.replace(document.baseURI, ""));
      return url.endsWith("offline-files.json") ? Response.json(kFiles) : new Response("file");
    },
    afterLoad: (task) => {
      pending.load = task;
      return () => delete pending.load;
    },
    whenIdle: (task) => {
      pending.idle = task;
      return () => delete pending.idle;
    },
  };
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
      link.href.replace(document.baseURI, ""),
    );
  return { browser, pending, register, fetched, preloads };
}

test("nothing is registered or fetched before the first screen is drawn, the page has loaded and it is idle", async () => {
  const { browser, pending, register, fetched } = fakeBrowser("accepts");
  let drawn = () => {};
  keepCodeOffline(new Promise<void>((resolve) => (drawn = resolve)), browser);
  await Promise.resolve();
  // The load wait must not be requested while the first screen's promise is unresolved.
  expect(pending.load).toBeUndefined();
  drawn();
  await vi.waitFor(() => expect(pending.load).toBeDefined());
  pending.load?.();
  expect(register).not.toHaveBeenCalled();
  pending.idle?.();
  await vi.waitFor(() => expect(register).toHaveBeenCalledWith("sw.js", { updateViaCache: "none" }));
  expect(fetched).toEqual([]);
});

test.each([
  [
    "missing",
    true,
    ["assets/module-a.js", "assets/voice-b.js"],
    ["assets/voice-b.css", "assets/images/x.png"],
  ],
  [
    "refuses",
    true,
    ["assets/module-a.js", "assets/voice-b.js"],
    ["assets/voice-b.css", "assets/images/x.png"],
  ],
  [
    "missing",
    false,
    [],
    ["assets/module-a.js", "assets/voice-b.js", "assets/voice-b.css", "assets/images/x.png"],
  ],
] as const)(
  "a worker that the web view has %s (module preloads: %s): every file but the page is fetched at once",
  async (worker, modulePreload, preloaded, fetchedFiles) => {
    vi.spyOn(DOMTokenList.prototype, "supports").mockReturnValue(modulePreload);
    const { browser, pending, fetched, preloads } = fakeBrowser(worker);
    keepCodeOffline(Promise.resolve(), browser);
    await vi.waitFor(() => expect(pending.load).toBeDefined());
    pending.load?.();
    pending.idle?.();
    // One fetch is the list itself: with preloads 1 + 2 = 3, without them 1 + 4 = 5. The links are
    // added in the same synchronous loop, so they can be checked right after.
    await vi.waitFor(() => expect(fetched).toHaveLength(1 + fetchedFiles.length));
    expect(fetched).toEqual(["offline-files.json", ...fetchedFiles]);
    expect(preloads()).toEqual(preloaded);
  },
);

test("cancelled before the page is idle, it registers nothing", async () => {
  const { browser, pending, register } = fakeBrowser("accepts");
  const cancel = keepCodeOffline(Promise.resolve(), browser);
  await vi.waitFor(() => expect(pending.load).toBeDefined());
  pending.load?.();
  cancel();
  // The cancel removed only the idle task, the step then waiting; the fake keeps a load task that
  // has already run.
  expect(pending).toEqual({ load: expect.any(Function) });
  expect(register).not.toHaveBeenCalled();
});
