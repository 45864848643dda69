import type { AppServices } from "@/app/app_services";
import type { Disposables } from "@/platform/disposables";
import type { FirstFrame } from "@/platform/first_frame";

/**
 * How long after the page's load event the lesson entry's empty screen waits to be drawn, for the
 * host, which names its lesson then; the screen's own wait caps it.
 */
export const kHostNamingGraceMs = 50;

/** What the details' first drawing needs. */
export interface DetailsFirstDrawDeps extends Pick<AppServices, "toast"> {
  /** The screen's first drawing, which then waits a moment for the details. */
  firstDraw?: FirstFrame;
  /** Calls back a while after the page's load event; returns the cancel (`afterPageLoad`). */
  afterPageLoad?: (graceMs: number, listener: () => void) => () => void;
}

/**
 * The details on their way hold the screen's first drawing a moment. Details that come within that wait
 * are in the first render, and nobody waited for them: the loading indicator is for the empty screen
 * drawn without them, and not for one that has closed meanwhile.
 */
export function awaitDetails(deps: DetailsFirstDrawDeps, owner: Disposables, details: Promise<void>): void {
  const { firstDraw, toast } = deps;
  if (!firstDraw) {
    toast.showLoadingUntil(details);
    return;
  }
  let settled = false;
  void details.then(() => {
    settled = true;
  });
  firstDraw.await(details);
  void firstDraw.drawing.then(() => {
    if (!settled && !owner.isClosed) toast.showLoadingUntil(details);
  });
}

/**
 * The lesson entry's first screen has no lesson yet; a host names one at the page's load event, and
 * this screen is then replaced before it is drawn, so the empty lesson is drawn only if none comes.
 */
export function awaitHostNaming(deps: DetailsFirstDrawDeps, owner: Disposables): void {
  const { firstDraw, afterPageLoad } = deps;
  if (!firstDraw || !afterPageLoad) return;
  firstDraw.await(
    new Promise<void>((resolve) => {
      owner.add(afterPageLoad(kHostNamingGraceMs, resolve));
    }),
  );
}
