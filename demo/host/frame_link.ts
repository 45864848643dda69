/**
 * The simulator's side of the embedding bridge: texts go to the module's frame with our exact origin,
 * and only texts from that frame's window, with our origin, come back.
 */
export class FrameLink {
  private readonly listener = (event: MessageEvent) => {
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.origin) return;
    if (typeof event.data !== "string") return;
    this.onText(event.data);
  };

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly origin: string,
    private readonly onText: (text: string) => void,
    private readonly win: Window = window,
  ) {
    win.addEventListener("message", this.listener);
  }

  post(text: string): void {
    this.frame.contentWindow?.postMessage(text, this.origin);
  }

  dispose(): void {
    this.win.removeEventListener("message", this.listener);
  }
}
