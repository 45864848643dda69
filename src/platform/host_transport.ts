/**
 * The byte pipe between the module and its host application: texts out, texts in. The channels of
 * host_channel.ts run their protocol over whichever transport start-up chose.
 */
export interface HostTransport {
  /** Sends one message text to the host. */
  post(text: string): void;
  /** Receives every message text from the host until the returned function is called. */
  subscribe(onMessage: (text: string) => void): () => void;
}

/** iOS: the module posts to `window.webkit.messageHandlers.tovixBridge.postMessage(text)`. */
export const IOS_HANDLER_NAME = "tovixBridge";
/** Android: the host injects `window.TovixBridge` with a `postMessage(text)` method. */
export const ANDROID_OBJECT_NAME = "TovixBridge";
/** Both WebViews: the host delivers a message by calling `window.__tovixBridgeReceive(text)`. */
export const RECEIVE_FUNCTION_NAME = "__tovixBridgeReceive";

interface NativePoster {
  postMessage(message: string): void;
}

/** The parts of `window` the transports use; tests hand in look-alikes. */
export interface BridgeWindow {
  readonly parent: { postMessage(message: string, targetOrigin: string): void } | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  webkit?: { messageHandlers?: Record<string, NativePoster | undefined> };
  [ANDROID_OBJECT_NAME]?: NativePoster;
  [RECEIVE_FUNCTION_NAME]?: (text: string) => void;
}

// Until the first subscriber the host may already be talking (it starts sending as soon as the page
// loads); keep a few messages rather than lose a call whose reply the host waits for.
/** How many messages a transport keeps for the module before it starts reading. */
export const EARLY_MESSAGE_LIMIT = 64;

/** Fans incoming texts out to the subscribers, holding early ones until the first subscribes. */
class Inbox {
  private readonly subscribers = new Set<(text: string) => void>();
  private early: string[] | undefined = [];

  deliver(text: string): void {
    if (this.early) {
      if (this.early.length < EARLY_MESSAGE_LIMIT) this.early.push(text);
      return;
    }
    for (const subscriber of [...this.subscribers]) subscriber(text);
  }

  subscribe(onMessage: (text: string) => void): () => void {
    this.subscribers.add(onMessage);
    const early = this.early;
    this.early = undefined;
    if (early) for (const text of early) onMessage(text);
    return () => {
      this.subscribers.delete(onMessage);
    };
  }
}

function installReceiveFunction(win: BridgeWindow, inbox: Inbox): void {
  const receive = (text: unknown) => {
    // Native code calls this from script it evaluates; anything but a text is not a message.
    if (typeof text === "string") inbox.deliver(text);
  };
  Object.defineProperty(win, RECEIVE_FUNCTION_NAME, {
    value: receive,
    enumerable: false,
    writable: false,
    configurable: true,
  });
}

/** iOS WKWebView: out through the script message handler, in through the receive function. */
export class IosWebViewTransport implements HostTransport {
  private readonly inbox = new Inbox();

  constructor(private readonly win: BridgeWindow) {
    installReceiveFunction(win, this.inbox);
  }

  post(text: string): void {
    const handler = this.win.webkit?.messageHandlers?.[IOS_HANDLER_NAME];
    if (!handler) throw new Error(`the script message handler "${IOS_HANDLER_NAME}" is gone`);
    handler.postMessage(text);
  }

  subscribe(onMessage: (text: string) => void): () => void {
    return this.inbox.subscribe(onMessage);
  }
}

/** Android WebView: out through the injected object, in through the receive function. */
export class AndroidWebViewTransport implements HostTransport {
  private readonly inbox = new Inbox();

  constructor(private readonly win: BridgeWindow) {
    installReceiveFunction(win, this.inbox);
  }

  post(text: string): void {
    const bridge = this.win[ANDROID_OBJECT_NAME];
    if (!bridge) throw new Error(`the injected object "${ANDROID_OBJECT_NAME}" is gone`);
    bridge.postMessage(text);
  }

  subscribe(onMessage: (text: string) => void): () => void {
    return this.inbox.subscribe(onMessage);
  }
}

/**
 * A page that embeds the module in a frame (the host simulator, a desktop shell). Messages go only to
 * the configured origin, and only messages from the parent window with exactly that origin come in.
 */
export class EmbeddingPageTransport implements HostTransport {
  private readonly inbox = new Inbox();

  constructor(
    readonly hostOrigin: string,
    private readonly win: BridgeWindow,
  ) {
    if (parseOrigin(hostOrigin) !== hostOrigin) throw new Error(`not an origin: ${hostOrigin}`);
    win.addEventListener("message", (event) => {
      if (event.source === null || event.source !== this.win.parent) return;
      if (event.origin !== this.hostOrigin) return;
      if (typeof event.data !== "string") return;
      this.inbox.deliver(event.data);
    });
  }

  post(text: string): void {
    this.win.parent?.postMessage(text, this.hostOrigin);
  }

  subscribe(onMessage: (text: string) => void): () => void {
    return this.inbox.subscribe(onMessage);
  }
}

/**
 * Both ends in one process, for tests: `post` reaches the host side's listeners, `deliver` reaches the
 * module's subscribers. With nobody on the host side it is the silent transport of a page opened alone.
 */
export class InMemoryHostTransport implements HostTransport {
  private readonly moduleSide = new Set<(text: string) => void>();
  private readonly hostSide = new Set<(text: string) => void>();

  post(text: string): void {
    for (const listener of [...this.hostSide]) listener(text);
  }

  subscribe(onMessage: (text: string) => void): () => void {
    this.moduleSide.add(onMessage);
    return () => {
      this.moduleSide.delete(onMessage);
    };
  }

  /** Host side: sends a text to the module. */
  deliver(text: string): void {
    for (const subscriber of [...this.moduleSide]) subscriber(text);
  }

  /** Host side: receives every text the module posts. */
  onPost(listener: (text: string) => void): () => void {
    this.hostSide.add(listener);
    return () => {
      this.hostSide.delete(listener);
    };
  }
}

/**
 * The origin `text` names, or undefined unless it is exactly an http(s) origin such as
 * "https://app.example.com" or "http://127.0.0.1:8080" (no path, no trailing slash, no wildcard).
 */
export function parseOrigin(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  // Comparing with the normalised origin rules out paths, queries, credentials and odd spellings.
  return url.origin === text ? text : undefined;
}

/** The host origin given in the page query (`?hostOrigin=…`), when it is a valid origin. */
export function hostOriginFromQuery(search: string): string | undefined {
  return parseOrigin(new URLSearchParams(search).get("hostOrigin"));
}

function isPoster(value: unknown): value is NativePoster {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<NativePoster>).postMessage === "function"
  );
}

/**
 * Picks the transport for this page: iOS when the script message handler exists, else Android when the
 * injected object exists, else the embedding page when inside a frame with a valid host origin, else a
 * silent in-memory transport (the page was opened on its own).
 */
export function createHostTransport(
  settings: { hostOrigin?: string },
  win: BridgeWindow = window as unknown as BridgeWindow,
): HostTransport {
  if (isPoster(win.webkit?.messageHandlers?.[IOS_HANDLER_NAME])) return new IosWebViewTransport(win);
  if (isPoster(win[ANDROID_OBJECT_NAME])) return new AndroidWebViewTransport(win);
  const origin = parseOrigin(settings.hostOrigin);
  const framed = win.parent !== null && win.parent !== (win as unknown);
  if (framed && origin) return new EmbeddingPageTransport(origin, win);
  return new InMemoryHostTransport();
}
