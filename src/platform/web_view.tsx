import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { pageOrigin } from "./http";
import { type PageProbe, probePage } from "./page_probe";

export type { PageProbe } from "./page_probe";

/** Where a web view stands with its page: being checked, shown, or out of the network's reach. */
export type WebViewReach = "checking" | "reachable" | "unreachable";

/** The four page notifications of a web view; each may be left out. */
export interface NavigationDelegate {
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(description: string): void;
}

/**
 * The sandbox of an embedded page. Scripts may run and links navigate inside the frame, but the page can
 * never navigate the module's own window (no top navigation) and, when it comes from the module's own
 * origin, it runs in an opaque origin (no same-origin), so that it cannot read the module's storage or
 * script its window. A page of another origin keeps its own origin, which the browser keeps apart anyway.
 */
export function sandboxFor(url: string, moduleOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url, moduleOrigin || undefined).origin;
  } catch {
    return "allow-scripts";
  }
  return origin !== "null" && origin !== moduleOrigin ? "allow-scripts allow-same-origin" : "allow-scripts";
}

/** Drives one web view: its settings and the page it loads. One controller per web view. */
export class WebViewController {
  url: string | undefined = undefined;
  javaScriptEnabled = false;
  /** Bumped by every load, so that loading the same address again reloads the page. */
  loadCount = 0;
  /** Whether the page's address answers; the frame is shown once it does. */
  reach: WebViewReach = "checking";
  private delegate: NavigationDelegate = {};
  private readonly probe: PageProbe;

  constructor({ probe = probePage }: { probe?: PageProbe } = {}) {
    this.probe = probe;
    makeObservable<WebViewController, "reached">(this, {
      url: observable,
      javaScriptEnabled: observable,
      loadCount: observable,
      reach: observable,
      loadRequest: action,
      setJavaScriptEnabled: action,
      reached: action,
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  /**
   * Loads an address with a plain GET. Its address is asked alongside: a page that the network cannot
   * reach is not shown (the browser's error page would be), and the delegate hears of the error.
   */
  loadRequest(url: string): void {
    this.url = url;
    this.loadCount += 1;
    this.reach = "checking";
    const load = this.loadCount;
    this.delegate.onPageStarted?.(url);
    void this.probe(url).then((ok) => {
      if (load === this.loadCount) this.reached(ok);
    });
  }

  private reached(ok: boolean): void {
    this.reach = ok ? "reachable" : "unreachable";
    if (!ok) this.delegate.onWebResourceError?.("unreachable");
  }

  /** The frame finished loading its page. */
  pageFinished(): void {
    if (this.url !== undefined) {
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(this.url);
    }
  }
}

/**
 * The web view: an `<iframe>` showing the controller's page inside its sandbox, or `unreachable` in its
 * place when the network cannot reach the page. The frame loads at once but shows only once its address
 * has answered, so the browser's own error page never shows.
 */
export const WebView = observer(function WebView({
  controller,
  title,
  unreachable,
}: {
  controller: WebViewController;
  title: string;
  unreachable?: ReactNode;
}) {
  const url = controller.url;
  if (url === undefined) return null;
  if (controller.reach === "unreachable" && unreachable !== undefined) return <>{unreachable}</>;
  const sandbox = sandboxFor(url, pageOrigin());
  return (
    <iframe
      key={controller.loadCount}
      className="qm-web-view"
      title={title}
      src={url}
      // Without JavaScript the page gets an empty sandbox: no scripts at all.
      sandbox={controller.javaScriptEnabled ? sandbox : ""}
      referrerPolicy="no-referrer"
      onLoad={() => controller.pageFinished()}
      style={{
        border: 0,
        width: "100%",
        height: "100%",
        display: "block",
        visibility: controller.reach === "checking" ? "hidden" : "visible",
      }}
    />
  );
});
