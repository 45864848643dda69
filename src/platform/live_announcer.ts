/** A polite live region that screen readers read out without moving the user's place. */
export interface LiveAnnouncer {
  announce(text: string): void;
  /** Takes `text` back, whether it is still to come or already in the region; any other text stays. */
  withdraw(text: string): void;
}

let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;
let pendingText: string | undefined;

/** Adds the page's one polite live region, visually hidden; call once at start-up. */
export function installLiveAnnouncer(doc: Document = document): void {
  if (region?.isConnected) return;
  region = doc.createElement("div");
  region.className = "qm-sr-only";
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("aria-atomic", "true");
  region.dataset.testid = "live-region";
  doc.body.append(region);
}

/** The page's live region; before start-up installs it, nothing is announced. */
export const liveAnnouncer: LiveAnnouncer = {
  announce(text: string): void {
    const target = region;
    if (!target) return;
    if (pending !== undefined) clearTimeout(pending);
    // Emptied first and filled a moment later, so the same text twice is read twice.
    target.textContent = "";
    pendingText = text;
    pending = setTimeout(() => {
      pending = undefined;
      pendingText = undefined;
      target.textContent = text;
    }, 50);
  },
  withdraw(text: string): void {
    const target = region;
    if (!target) return;
    if (pending !== undefined && pendingText === text) {
      clearTimeout(pending);
      pending = undefined;
      pendingText = undefined;
    }
    if (target.textContent === text) target.textContent = "";
  },
};
