/*
 * Runs the simulator page: it puts the module in an iframe and plays the host application around
 * it through one HostApp. Texts from the frame pass through FrameLink into the app, and the app's
 * own texts go back by the same link. Changes in the app come back as a full redraw, and wire
 * messages are added to the log list. Buttons and fields call the app's methods, while
 * `window.__simulator` lets tests read the same state and send calls or events. The order of the
 * top-level code matters: fields are set from the query before the app reads them, and the module
 * is opened last, once the listeners are in place.
 */
import { decodeJson, encodeJson } from "../../src/platform/json";
import type { DumbbellState } from "./dumbbell";
import { FrameLink } from "./frame_link";
import { BLE_CHANNEL, HostApp, replyText, sessionText } from "./host_app";
import { hostFaultFromQuery } from "./host_faults";
import type { ModuleReply, WireRecord } from "./host_peer";

/** What browser tests can read (and do) through `window.__simulator`. */
export interface SimulatorStatus {
  readonly entry: "main" | "lesson";
  /**
   * Counts load events only while the module's frame is open, so the blank page shown after
   * closing adds nothing.
   */
  readonly loads: number;
  readonly moduleOpen: boolean;
  readonly orientation: "portrait" | "landscape";
  readonly calls: Array<{ channel: string; method: string; argument: string }>;
  readonly spoken: string[];
  readonly finishText: string | null;
  readonly finishPretty: string | null;
  readonly systemUiStyle: string | null;
  /** The host check's "hostCheckReport" argument as JSON text, once it has come. */
  readonly checkReport: string | null;
  readonly listeners: number;
  readonly dumbbell: DumbbellState;
  readonly log: WireRecord[];
  /** All of the above as one plain object. */
  snapshot(): Omit<SimulatorStatus, "snapshot" | "callModule" | "emit">;
  /** Calls the module with an argument given as JSON text; resolves with the reply as JSON text. */
  callModule(channel: string, method: string, argumentJson?: string): Promise<string>;
  /** Sends an event (JSON text) to the module's streams on the dumbbell channel. */
  emit(eventJson: string): number;
}

declare global {
  interface Window {
    __simulator?: SimulatorStatus;
  }
}

/**
 * Bounds only the list drawn on the page; the peer's own wire log, which `status.log` returns, is
 * not cut.
 */
const LOG_LIMIT = 1000;

/**
 * The cast to T is not checked at run time: only a missing id throws, not an element of another
 * type.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the simulator page lacks #${id}`);
  return found as T;
}

const input = (id: string) => element<HTMLInputElement>(id);

/**
 * Without speech synthesis this returns silently; HostApp has already put the text in `spoken`, so
 * the list still shows it.
 */
function speak(text: string): void {
  const synth = window.speechSynthesis;
  if (!synth || typeof SpeechSynthesisUtterance === "undefined") return;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = "zh-CN";
  // Voice tags may be written "zh_CN" or "zh-CN"; both become "zh-cn" here. With no match, the
  // utterance keeps its language and the browser picks the voice.
  const voice = synth.getVoices().find((v) => v.lang.toLowerCase().replace("_", "-").startsWith("zh"));
  if (voice) utterance.voice = voice;
  synth.speak(utterance);
}

const origin = window.location.origin;
const frame = element<HTMLIFrameElement>("module-frame");
const phone = element("phone");
const logList = element<HTMLOListElement>("log");
// `?page=host-check` loads the host check in place of the module; `?fault=…` makes this host careless;
// `?pausedReports=1` starts with the paused dumbbell reporting.
const query = new URLSearchParams(window.location.search);
// Must come before the HostApp is built, which reads this checkbox once.
if (query.get("pausedReports") === "1") input("report-paused").checked = true;
const pagePath = query.get("page") === "host-check" ? "/host-check.html" : "/index.html";
const fault = hostFaultFromQuery(window.location.search);
let entry: "main" | "lesson" = query.get("entry") === "lesson" ? "lesson" : "main";
let loads = 0;
/**
 * Tells what the frame holds, while `app.moduleOpen` tells what the module asked for. The two
 * differ briefly after a quit call, until render closes the frame.
 */
let frameOpen = false;

/**
 * The callback names `app` before it is initialised, which works only because no text can arrive
 * until this script has run on past the next statement.
 */
const link = new FrameLink(frame, origin, (text) => app.receive(text));
const app = new HostApp({
  send: (text) => link.post(text),
  speak,
  cadence: Number(input("cadence").value),
  reportWhilePaused: input("report-paused").checked,
  fault,
});
if (fault) document.title = `${document.title} (fault: ${fault})`;

function moduleUrl(which: "main" | "lesson"): string {
  const url = new URL(pagePath, origin);
  url.searchParams.set("entry", which);
  if (which === "lesson") {
    url.searchParams.set("momentId", input("moment-id").value);
    url.searchParams.set("publisherId", input("publisher-id").value);
  }
  url.searchParams.set("hostOrigin", origin);
  return url.href;
}

function openModule(which: "main" | "lesson"): void {
  entry = which;
  // Forget the old page's streams before the new page can open its own.
  app.moduleLoaded();
  // moduleLoaded leaves the finish view alone, so a fresh opening clears it here; a reload keeps
  // it on screen.
  app.closeFinish();
  frameOpen = true;
  const url = moduleUrl(which);
  frame.src = url;
  element("frame-url").textContent = url;
}

/**
 * What a host does when the system killed the WebView's renderer: the same page is loaded again, while the
 * dumbbell goes on as it was. Only the module's screen state is lost.
 */
function reloadModule(): void {
  // With the module closed, moduleLoaded would mark it open again.
  if (!frameOpen) return;
  app.moduleLoaded("reloaded");
  frame.src = moduleUrl(entry);
}

function closeFrame(): void {
  // Cleared before the blank page loads; otherwise that load would be counted and, for the lesson
  // entry, would send jumpToLessonDetail.
  frameOpen = false;
  frame.src = "about:blank";
}

/**
 * An error reply also resolves the promise and is shown as JSON. If the page is reloaded before
 * replying, the peer forgets the call and the promise stays unsettled.
 */
function showReply(method: string, reply: Promise<ModuleReply>): void {
  const line = element("reply");
  line.textContent = `${method} → waiting…`;
  reply.then((outcome) => {
    line.textContent = `${method} → ${replyText(outcome)}`;
  });
}

function appendLog(record: WireRecord): void {
  const item = document.createElement("li");
  item.dataset.from = record.from;
  const from = document.createElement("span");
  from.className = "from";
  from.textContent = record.from === "host" ? "host → module" : "module → host";
  const text = document.createElement("span");
  text.className = "text";
  text.textContent = record.text;
  item.append(from, text);
  logList.append(item);
  // At 1001 items the oldest one goes, which leaves 1000.
  while (logList.childElementCount > LOG_LIMIT) logList.firstElementChild?.remove();
  logList.scrollTop = logList.scrollHeight;
}

/**
 * Runs inside the app's change notification, so nothing here may call a method that reports a
 * change, or it would call itself again.
 */
function render(): void {
  phone.dataset.orientation = app.orientation;
  element("orientation").textContent = app.orientation;

  const finish = app.finish;
  element("finish").hidden = finish === null;
  element("finish-pretty").textContent = finish?.pretty ?? "";
  element("finish-json").textContent = finish?.text ?? "";

  element("module-closed").hidden = app.moduleOpen;
  // The frameOpen test makes this happen once; without it every later redraw would load the blank
  // page again.
  if (!app.moduleOpen && frameOpen) closeFrame();

  const state = app.dumbbell.state;
  element("dumbbell-state").textContent =
    `${state.connected ? "connected" : "not connected"}, ${state.running ? "running" : "paused"}`;
  element("dumbbell-state").dataset.running = String(state.running);
  element("count").textContent = String(state.count);
  element("seconds").textContent = String(state.seconds);
  element<HTMLButtonElement>("rep-once").disabled = !state.running;

  const spoken = element("spoken");
  // Rebuilt from the whole array, so repeated redraws do not duplicate lines.
  spoken.replaceChildren(
    ...app.spoken.map((text) => {
      const item = document.createElement("li");
      item.textContent = text;
      return item;
    }),
  );
  element("system-ui").textContent = app.systemUiStyle ?? "—";

  element("session-state").textContent = sessionText(app.session);
  element("session-state").dataset.kind = app.session.kind;
  const next = app.nextStep;
  // Written only when it changes, so that the polite live region speaks each step once.
  if (element("next-step").textContent !== next) element("next-step").textContent = next;
  const sessionNeeded = app.moduleOpen && (app.session.kind === "none" || app.session.kind === "refused");
  element("send-user-info").classList.toggle("is-next", sessionNeeded);
}

app.onChange(render);
app.onWire(appendLog);
function sendJumpToLessonDetail(): void {
  showReply(
    "jumpToLessonDetail",
    app.jumpToLessonDetail(input("moment-id").value, input("publisher-id").value),
  );
}

// Fires for openings and reloads alike, so a reloaded lesson page is told its lesson again.
frame.addEventListener("load", () => {
  if (!frameOpen) return;
  loads += 1;
  // A host that starts the lesson entry names its lesson as soon as the page is there.
  if (entry === "lesson") sendJumpToLessonDetail();
});

element("entry-main").addEventListener("click", () => openModule("main"));
element("entry-lesson").addEventListener("click", () => openModule("lesson"));
element("reopen").addEventListener("click", () => openModule(entry));
element("reload-module").addEventListener("click", reloadModule);
element("finish-close").addEventListener("click", () => app.closeFinish());
element("log-clear").addEventListener("click", () => logList.replaceChildren());

element("send-user-info").addEventListener("click", () => {
  try {
    // A weight such as "abc" throws while the argument is being built, before anything is sent, so
    // the session state stays as it was.
    const reply = app.sendUserInfo({
      token: input("token").value,
      userId: input("user-id").value,
      weight: input("weight").value,
      height: input("height").value,
      weightAsInteger: input("weight-as-integer").checked,
    });
    showReply("setUserInfo", reply);
  } catch (error) {
    element("reply").textContent = `setUserInfo not sent: ${(error as Error).message}`;
  }
});

element("connect").addEventListener("click", () => {
  let code: bigint;
  try {
    // "12" gives 12n and an empty field gives 0n, while "1.5" throws. The return below then leaves
    // the dumbbell unconnected.
    code = BigInt(input("ble-code").value.trim());
  } catch {
    element("reply").textContent = "connectBleComplete not sent: the code must be an integer";
    return;
  }
  showReply("connectBleComplete", app.connectDumbbell(code));
});

element("jump-lesson").addEventListener("click", sendJumpToLessonDetail);
element("system-back").addEventListener("click", () => showReply("popRoute", app.systemBack()));

element("rep-once").addEventListener("click", () => app.dumbbell.repOnce());
element("dumbbell-reset").addEventListener("click", () => app.dumbbell.reset());
input("report-paused").addEventListener("change", () => {
  app.dumbbell.setReportWhilePaused(input("report-paused").checked);
  render();
});
input("cadence").addEventListener("input", () => {
  app.dumbbell.setCadence(Number(input("cadence").value));
  render();
});

/**
 * Getters read the live state at each access; inside them, names such as `entry` and `loads` mean
 * the script's variables, not these properties.
 */
const status: SimulatorStatus = {
  get entry() {
    return entry;
  },
  get loads() {
    return loads;
  },
  get moduleOpen() {
    return app.moduleOpen;
  },
  get orientation() {
    return app.orientation;
  },
  get calls() {
    // Arguments can hold bigint values, which JSON.stringify refuses, so they are handed out as
    // text.
    return app.peer
      .allCalls()
      .map(({ channel, method, argument }) => ({ channel, method, argument: encodeJson(argument) }));
  },
  get spoken() {
    return [...app.spoken];
  },
  get finishText() {
    return app.finish?.text ?? null;
  },
  get finishPretty() {
    return app.finish?.pretty ?? null;
  },
  get systemUiStyle() {
    return app.systemUiStyle;
  },
  get checkReport() {
    return app.checkReport;
  },
  get listeners() {
    return app.peer.listenerCount(BLE_CHANNEL);
  },
  get dumbbell() {
    return app.dumbbell.state;
  },
  get log() {
    return app.peer.wire.map((record) => ({ ...record }));
  },
  snapshot() {
    // Reading each getter once turns the live properties into plain values of one moment.
    const { entry, loads, moduleOpen, orientation, calls, spoken, finishText, finishPretty } = status;
    const { systemUiStyle, checkReport, listeners, dumbbell, log } = status;
    return {
      entry,
      loads,
      moduleOpen,
      orientation,
      calls,
      spoken,
      finishText,
      finishPretty,
      systemUiStyle,
      checkReport,
      listeners,
      dumbbell,
      log,
    };
  },
  // Goes straight to the peer: a "setUserInfo" sent this way does not change `app.session`. The
  // default "null" stands for no argument.
  async callModule(channel, method, argumentJson = "null") {
    return replyText(await app.peer.callModule(channel, method, decodeJson(argumentJson)));
  },
  // Returns 0 when no stream is open, and leaves the dumbbell's own count alone.
  emit(eventJson) {
    return app.peer.emit(BLE_CHANNEL, decodeJson(eventJson));
  },
};
window.__simulator = status;

render();
openModule(entry);
