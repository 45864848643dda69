/*
 * Runs the host check in the browser page. It packs what the page can do (keep a record, reload,
 * play media, hold a wake lock) into an environment, hands that with the transport to a
 * `HostCheck`, and draws each report it gives into `#check`. The order of the statements matters:
 * the reload mark is read before the address is cleaned, since the `HostCheck` constructor asks
 * for it, and the receive function is wrapped and the change listener set before `run()` starts
 * the steps.
 */
import {
  createHostTransport,
  type HostTransport,
  hostOriginFromQuery,
  InMemoryHostTransport,
  RECEIVE_FUNCTION_NAME,
} from "../platform/host_transport";
import type { CheckReport } from "./check_rows";
import { ReportView } from "./check_view";
import { HostCheck } from "./host_check";
import "./host_check.css";

declare global {
  interface Window {
    /** The host check's report, for a remote inspector or a native test to read. */
    __tovixHostCheck?: CheckReport;
  }
}

// The check marks its own reload in the address, so that it continues only a run it started itself.
const RELOAD_MARK = "#host-check-reloaded";
const cameBack = window.location.hash === RELOAD_MARK;
// Once the mark is gone from the address, a later reload by the person or the host finds no mark,
// and `restoreRun` starts afresh instead of continuing.
if (cameBack) window.history.replaceState(null, "", window.location.pathname + window.location.search);

/**
 * Reading `sessionStorage` can itself throw where storage is blocked, and a write can fail though
 * the object exists, so a trial write decides. With undefined, `HostCheck` fails its reload row
 * and goes on to the last steps without reloading.
 */
function sessionStorageOrNone(): Storage | undefined {
  try {
    const storage = window.sessionStorage;
    storage.setItem("tovix-host-check-probe", "1");
    storage.removeItem("tovix-host-check-probe");
    return storage;
  } catch {
    return undefined;
  }
}

// A short silent sound: WAV, 8 kHz, 16-bit mono. Silence still counts as audio for the autoplay rules.
function silentWav(): Blob {
  // At 8000 samples a second this is 0.3 s. Two bytes each make 4800 bytes after the 44-byte
  // header; a new buffer is all zeros, which is silence, so no sample is written.
  const samples = 2400;
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 4800 = 4836. The `true` makes
  // each number little-endian, as WAV requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  return new Blob([buffer], { type: "audio/wav" });
}

/**
 * Turns a refusal into a text instead of a rejection, so one failing element doesn't make
 * `Promise.all` in `playMedia` give up on the other.
 */
async function play(media: HTMLMediaElement): Promise<string | undefined> {
  try {
    await media.play();
    return undefined;
  } catch (error) {
    const name = error instanceof Error ? error.name : String(error);
    return name === "NotAllowedError"
      ? "playback needs a user gesture (NotAllowedError)"
      : `playback failed (${name})`;
  }
}

async function playMedia(): Promise<string | undefined> {
  const video = document.createElement("video");
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  // The video keeps its sound because browsers let muted video start without a tap, which would
  // prove nothing here.
  video.muted = false;
  video.className = "probe";
  video.src = new URL("vod/vid-curl-01.mp4", document.baseURI).href;
  document.body.append(video);
  const sound = new Audio(URL.createObjectURL(silentWav()));
  try {
    const problems = (await Promise.all([play(video), play(sound)])).filter((p) => p !== undefined);
    // When both elements fail for the same reason, the set folds the two equal texts into one.
    return problems.length > 0 ? [...new Set(problems)].join("; ") : undefined;
  } finally {
    video.pause();
    sound.pause();
    video.remove();
    URL.revokeObjectURL(sound.src);
  }
}

async function requestWakeLock(): Promise<string | undefined> {
  const api = (
    navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
  ).wakeLock;
  if (!api) return "this web view has no navigator.wakeLock (iOS 16.4 and Chrome 84 have it)";
  try {
    // Being granted the lock is the whole test, so it is released at once and the screen may sleep
    // again.
    const lock = await api.request("screen");
    await lock.release();
    return undefined;
  } catch (error) {
    const name = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return `refused (${name}); a frame needs allow="screen-wake-lock"`;
  }
}

// When the page last went out of view (a screen of the app's own over the web view hides it).
let hiddenAt = document.hidden ? Date.now() : Number.NEGATIVE_INFINITY;
// A page that began in view has `hiddenAt` at minus infinity, below any time, so `wasHiddenSince`
// answers false until the first hiding.
document.addEventListener("visibilitychange", () => {
  if (document.hidden) hiddenAt = Date.now();
});

const query = new URLSearchParams(window.location.search);
const entry = query.get("entry") === "lesson" ? "lesson" : "main";
let transport: HostTransport | undefined = createHostTransport({
  hostOrigin: hostOriginFromQuery(window.location.search),
});
// `HostCheck` takes undefined as having no host, and on a first load its run then ends at once.
if (transport instanceof InMemoryHostTransport) transport = undefined;

const check = new HostCheck(transport, entry, {
  storage: sessionStorageOrNone(),
  reload() {
    // Replacing the address adds no history entry and loads nothing by itself; the reload below
    // then keeps the mark.
    window.history.replaceState(
      null,
      "",
      `${window.location.pathname}${window.location.search}${RELOAD_MARK}`,
    );
    window.location.reload();
  },
  cameBackFromReload: () => cameBack,
  isLandscape: () => window.innerWidth > window.innerHeight,
  wasHiddenSince: (at) => document.hidden || hiddenAt >= at,
  playMedia,
  requestWakeLock,
});

// The transports take only texts and drop the rest in silence; here the rest is worth a line in the report.
const receive = (window as unknown as Record<string, unknown>)[RECEIVE_FUNCTION_NAME];
if (typeof receive === "function") {
  Object.defineProperty(window, RECEIVE_FUNCTION_NAME, {
    // A message that isn't a text is noted and still passed on, so the transport sees what it saw
    // before. `typeof null` is "object", hence the separate word for null.
    value: (message: unknown) => {
      if (typeof message !== "string")
        check.noteNonText(`a ${message === null ? "null" : typeof message} through ${RECEIVE_FUNCTION_NAME}`);
      receive(message);
    },
    enumerable: false,
    writable: false,
    configurable: true,
  });
} else if (transport) {
  // Without a receive function, messages come as window events; those from a window other than the
  // parent are left out of the report.
  window.addEventListener("message", (event) => {
    if (event.source !== window.parent || typeof event.data === "string") return;
    check.noteNonText(`a ${event.data === null ? "null" : typeof event.data} message event`);
  });
}

const root = document.getElementById("check");
if (!root) throw new Error("the host check page lacks #check");
const view = new ReportView(root, check);
let drawing = false;
const draw = () => {
  // Many messages can arrive in one task; draw once per frame.
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(() => {
    // Cleared before the report is built, so a change during rendering can book another frame.
    drawing = false;
    const report = check.report();
    window.__tovixHostCheck = report;
    view.render(report);
  });
};
check.onChange(() => {
  // Set at once as well as in the frame, because browsers hold back animation frames while a page
  // is hidden and a reader would get an old report.
  window.__tovixHostCheck = check.report();
  draw();
});
draw();
void check.run();
