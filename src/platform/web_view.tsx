import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { pageOrigin } from "./http";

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
  private delegate: NavigationDelegate = {};

  constructor() {
    makeObservable(this, {
      url: observable,
      javaScriptEnabled: observable,
      loadCount: observable,
      loadRequest: action,
      setJavaScriptEnabled: action,
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  /** Loads an address with a plain GET. */
  loadRequest(url: string): void {
    this.url = url;
    this.loadCount += 1;
    this.delegate.onPageStarted?.(url);
  }

  /** The frame finished loading its page. */
  pageFinished(): void {
    if (this.url !== undefined) {
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(this.url);
    }
  }
}

/** The web view: an `<iframe>` showing the controller's page inside its sandbox. */
export const WebView = observer(function WebView({
  controller,
  title,
}: {
  controller: WebViewController;
  title: string;
}) {
  const url = controller.url;
  if (url === undefined) return null;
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
      style={{ border: 0, width: "100%", height: "100%", display: "block" }}
    />
  );
});
