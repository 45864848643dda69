/** Tells whether an address can be reached at all: false when the network fails, true for any answer. */
export type PageProbe = (url: string) => Promise<boolean>;

/**
 * The browser's answer for a page's address, asked with a HEAD that reads nothing (an opaque reply
 * counts): only a failure of the network itself says no. Offline, nothing is asked.
 */
export const probePage: PageProbe = async (url) => {
  if (globalThis.navigator?.onLine === false) return false;
  try {
    await fetch(url, { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit" });
    return true;
  } catch {
    return false;
  }
};
