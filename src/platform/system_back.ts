import type { MethodChannel } from "./host_channel";
import type { Navigator } from "./navigation";

const kGuardState = { qmBackGuard: true };

/**
 * Routes the system back action to the top screen: the browser's back (kept on this page by a guard
 * entry in the history) and the host's "popRoute" call on `channel`, the host's platform channel
 * (Android's back key in a WebView). Returns a function that stops listening.
 */
export function installSystemBack(
  navigator: Navigator,
  channel: MethodChannel,
  win: Window = window,
): () => void {
  win.history.pushState(kGuardState, "");
  const onPopState = () => {
    win.history.pushState(kGuardState, "");
    navigator.systemBack();
  };
  win.addEventListener("popstate", onPopState);
  channel.setMethodCallHandler((method) => {
    if (method === "popRoute") {
      navigator.systemBack();
      return true;
    }
    return false;
  });
  return () => {
    win.removeEventListener("popstate", onPopState);
    channel.setMethodCallHandler(null);
  };
}
