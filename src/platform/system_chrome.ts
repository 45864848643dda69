import type { MethodChannel } from "./host_channel";
import type { Decoded } from "./json";

/** Orientations a screen may ask for. */
export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** Colours and brightness of the status and navigation bars. */
export interface SystemUiOverlayStyle {
  statusBarColor: number;
  statusBarBrightness: "light" | "dark";
  statusBarIconBrightness: "light" | "dark";
  systemNavigationBarColor: number;
  systemNavigationBarIconBrightness: "light" | "dark";
}

/** Requests to the host's own platform (orientation, system bars, system back) travel on this channel. */
export const kPlatformChannel = "platform";

type OrientationLock = "portrait-primary" | "portrait" | "landscape";

function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock | undefined {
  const portrait = orientations.some((o) => o.startsWith("portrait"));
  const landscape = orientations.some((o) => o.startsWith("landscape"));
  if (portrait && landscape) return undefined;
  if (landscape) return "landscape";
  return orientations.length === 1 && orientations[0] === "portraitUp" ? "portrait-primary" : "portrait";
}

/** The host's system chrome: orientation and system bars, asked of the host and applied here where possible. */
export class SystemChrome {
  /** `channel` is the host's platform channel (`kPlatformChannel`). */
  constructor(private readonly channel: MethodChannel) {}

  /** Asks for these orientations; the request is not waited for. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.channel.notify("SystemChrome.setPreferredOrientations", [...orientations]);
    const lock = lockFor(orientations);
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: OrientationLock) => Promise<void> })
      | undefined;
    // Browsers allow a lock only in full screen or an installed app; elsewhere the host does it.
    if (lock && typeof orientation?.lock === "function") orientation.lock(lock).catch(() => {});
  }

  /** Sets the status and navigation bar style; the request is not waited for. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    const argument: Record<string, Decoded> = {
      statusBarColor: BigInt(style.statusBarColor),
      statusBarBrightness: style.statusBarBrightness,
      statusBarIconBrightness: style.statusBarIconBrightness,
      systemNavigationBarColor: BigInt(style.systemNavigationBarColor),
      systemNavigationBarIconBrightness: style.systemNavigationBarIconBrightness,
    };
    this.channel.notify("SystemChrome.setSystemUIOverlayStyle", argument);
  }
}
