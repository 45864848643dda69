import { NOT_IMPLEMENTED } from "../platform/host_channel";
import {
  AndroidWebViewTransport,
  EmbeddingPageTransport,
  type HostTransport,
  IosWebViewTransport,
} from "../platform/host_transport";
import { encodeWireMessage, parseWireMessage, type WireError } from "../platform/host_wire";
import { type Decoded, type DecodedMap, newDecodedMap, setEntry } from "../platform/json";
import {
  BLE_CHANNEL,
  CANCEL_GRACE_MS,
  DUMB_CHANNEL,
  FIRST_READING_MS,
  LESSON_LIMIT_MS,
  PLATFORM_CHANNEL,
  QUIET_MS,
  REPLY_LIMIT_MS,
  SESSION_LIMIT_MS,
} from "./bridge_terms";
import { judgeUnknownCalls } from "./call_rows";
import {
  type CallRecord,
  type CheckState,
  callRow,
  freshState,
  type HostCall,
  messagesOf,
  type RowMessage,
  type StepRow,
  type StreamRecord,
} from "./check_record";
import { type CheckReport, judgeReport, reportMap } from "./check_rows";
import {
  eventProblems,
  idProblem,
  type LooseMessage,
  lessonProblems,
  MAX_WIRE_ID,
  type Reading,
  readingOf,
  readLoosely,
  userInfoProblems,
} from "./check_rules";
import { judgeSessionStart } from "./stream_rows";

const TURN_LIMIT_MS = 3_000;
const MEDIA_LIMIT_MS = 5_000;
/** How long the dumbbell may take to report its first second once started. */
const RUN_LIMIT_MS = 2_500;
/** How many seconds a training runs before the next one starts, so that seconds carried over show. */
const SESSION_SECONDS = 4n;
const SESSION_RUN_LIMIT_MS = 6_000;
// The page answers the host's calls after a moment, so that an id used twice while unanswered shows.
const ANSWER_DELAY_MS = 150;

const STATE_KEY = "tovix-host-check";

function transportName(transport: HostTransport | undefined): string {
  if (transport instanceof IosWebViewTransport) return "iOS (webkit.messageHandlers.tovixBridge)";
  if (transport instanceof AndroidWebViewTransport) return "Android (window.TovixBridge)";
  if (transport instanceof EmbeddingPageTransport) return `embedding page (${transport.hostOrigin})`;
  return "none";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A person's step: what to do, an optional button that does the page's part, and how it ends. */
interface PersonStep {
  row: string;
  instruction: string;
  action?: { label: string; run(): void };
  /** False for what the host must do by itself: the step ends when it comes or its time is up. */
  skippable?: boolean;
}

/** What the page around the check gives it: storage that survives a reload, and the reload itself. */
export interface CheckEnvironment {
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  /** Reloads the page, marking the address so that the next load knows it came from here. */
  reload(): void;
  /** True when this load is the check's own reload (whether or not its record survived). */
  cameBackFromReload(): boolean;
  /** True while the page's viewport is wider than high. */
  isLandscape(): boolean;
  /** True when the page has been out of view at any time since `at` (Date.now() time). */
  wasHiddenSince(at: number): boolean;
  /** Plays media without a tap; resolves with a problem text, or undefined when it played. */
  playMedia(): Promise<string | undefined>;
  /** Asks for the screen wake lock; resolves with a problem text, or undefined when it was granted. */
  requestWakeLock(): Promise<string | undefined>;
}

/**
 * The module's side of the bridge, played over the page's real transport to check a host against the
 * rules of docs/host-bridge.md. It talks at the wire level (not through the channels) because what it
 * checks is exactly what the channels hide: second replies, ids written another way, stray events.
 */
export class HostCheck {
  private state: CheckState;
  private readonly load: number;
  private lastId = 0n;
  private readonly changeListeners = new Set<() => void>();
  private readonly waiters = new Set<() => void>();
  private personStep: PersonStep | undefined;
  private personDone: ((status: "done" | "skipped") => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly transport: HostTransport | undefined,
    entry: "main" | "lesson",
    private readonly env: CheckEnvironment,
  ) {
    const saved = env.storage?.getItem(STATE_KEY);
    let state: CheckState | undefined;
    if (saved) {
      try {
        state = JSON.parse(saved) as CheckState;
      } catch {
        state = undefined;
      }
    }
    // Only the check's own reload continues a run; any other load starts afresh.
    const ours = env.cameBackFromReload() && state?.loads.length === 1 && state.entry === entry;
    if (!state || !ours) {
      state = freshState(entry);
    }
    this.state = state;
    this.state.loads.push({ at: Date.now(), transport: transportName(transport), texts: 0, others: [] });
    this.load = this.state.loads.length;
    this.save();
  }

  /** Redraw whenever something changes. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The step waiting for a person, if any. */
  get currentStep(): PersonStep | undefined {
    return this.personStep;
  }

  /** True once the report has gone to the host. */
  get reportSent(): boolean {
    return this.state.reportSent;
  }

  /** Ends the current person step as skipped. */
  skip(): void {
    this.personDone?.("skipped");
  }

  /** A message reached the page through the receive function or a message event in a form other than a text. */
  noteNonText(description: string): void {
    this.current().others.push(description);
    this.changed();
  }

  private current() {
    const load = this.state.loads[this.load - 1];
    if (!load) throw new Error("no load recorded");
    return load;
  }

  /** Runs the check to its end; on the first load it ends by reloading the page. */
  async run(): Promise<void> {
    // With no host there is nobody to talk to: the report says so, and nothing is asked of anyone.
    if (!this.transport && this.load === 1) {
      this.changed();
      return;
    }
    if (this.transport) this.unsubscribe = this.transport.subscribe((text) => this.receive(text));
    if (this.load === 1) await this.firstLoad();
    else await this.afterReload();
  }

  dispose(): void {
    this.unsubscribe?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async firstLoad(): Promise<void> {
    // The host's own calls are awaited (and asked for) from the start, alongside the page's steps.
    const hostCalls = this.hostCallsAtLoad();
    await this.startUpCalls();
    const stream = await this.dumbbellCalls();
    await this.unknownCalls(stream);
    await this.malformed();
    await this.landscape();
    await this.media();
    await this.wakeLock();
    await hostCalls;
    await this.streamSteps();
    if (this.env.cameBackFromReload() || !this.env.storage) {
      // The check's own reload came back without its record: do the rest here, once.
      this.step("reload", {
        status: "fail",
        detail:
          "The page's sessionStorage did not survive its reload; the module keeps an open training there. Keep the web view's storage for the page's origin.",
        messages: [],
      });
      await this.popRouteStep();
      await this.finishStep();
      const quit = this.quitStep();
      this.sendReport();
      await quit;
      return;
    }
    // Mid-training, as when the system kills the renderer: the dumbbell runs, the page goes.
    this.step("reload", { status: "running", detail: "The page reloads itself now…", messages: [] });
    this.save();
    this.env.reload();
  }

  private async afterReload(): Promise<void> {
    await this.reloadStep();
    await this.popRouteStep();
    await this.finishStep();
    // The report goes before the last step, which closes the page.
    const quit = this.quitStep();
    this.sendReport();
    await quit;
  }

  // ——— the steps ———

  private async startUpCalls(): Promise<void> {
    // As the module starts: portrait, then the bar style (the largest id a double holds exactly).
    const orientation = this.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", ["portraitUp"]);
    const style = this.call(PLATFORM_CHANNEL, "SystemChrome.setSystemUIOverlayStyle", overlayStyle(), {
      id: MAX_WIRE_ID,
    });
    await Promise.all([this.replyOf(orientation), this.replyOf(style)]);
  }

  /** Starts the dumbbell for its first second and pauses it; returns the stream, still open. */
  private async dumbbellCalls(): Promise<StreamRecord> {
    // Run for a moment, so that the paused reading is one that a start or a finish would change.
    const stream = this.listen();
    const speak = this.call(DUMB_CHANNEL, "dumbCountVoiceSpeak", "10个");
    const start = this.call(DUMB_CHANNEL, "sendSportStartCommand", null);
    await this.replyOf(start);
    await this.until(() => (lastReading(stream)?.seconds ?? 0n) >= 1n, RUN_LIMIT_MS);
    const pause = this.call(DUMB_CHANNEL, "sendSportPauseCommand", null);
    await Promise.all([this.replyOf(speak), this.replyOf(pause)]);
    return stream;
  }

  private async malformed(): Promise<void> {
    const row = "malformed";
    this.step(row, { status: "running", detail: "Sending malformed messages…", messages: [] });
    const ids = ["9101", "9102", "9103", "9104", "9105", "9106", "9007199254740993"];
    const texts = [
      "not json at all",
      '["call","com.Tovix_dumb",9100]',
      `{"kind":"call","channel":"${DUMB_CHANNEL}","id":"9101","method":"sendSportStartCommand","arguments":null}`,
      `{"kind":"call","channel":"${DUMB_CHANNEL}","id":9102.0,"method":"sendSportStartCommand","arguments":null}`,
      `{"kind":"call","channel":"${DUMB_CHANNEL}","id":-9103,"method":"sendSportStartCommand","arguments":null}`,
      `{"kind":"call","id":9104,"method":"sendSportStartCommand","arguments":null}`,
      `{"kind":"calling","channel":"${DUMB_CHANNEL}","id":9105,"method":"sendSportStartCommand","arguments":null}`,
      `{"kind":"call","channel":7,"id":9106,"method":"sendSportStartCommand","arguments":null}`,
      // A host that reads ids into doubles answers this one as 9007199254740992.
      `{"kind":"call","channel":"${DUMB_CHANNEL}","id":9007199254740993,"method":"sendSportStartCommand","arguments":null}`,
    ];
    this.state.trapIds = [...ids, "-9103", "9007199254740992"];
    const sent: RowMessage[] = texts.map((text) => ({ from: "page", text }));
    for (const text of texts) this.post(text);
    // The host must still answer a good call that follows them.
    const after = this.call(PLATFORM_CHANNEL, "SystemChrome.setSystemUIOverlayStyle", overlayStyle());
    const answered = await this.replyOf(after);
    await sleep(QUIET_MS);
    const replies = this.state.trapReplies;
    const problems: string[] = [];
    if (replies.length > 0) problems.push(`the host answered ${replies.length} malformed message(s)`);
    if (!answered) problems.push("the good call that followed them was not answered");
    this.step(row, {
      status: problems.length === 0 ? "pass" : "fail",
      detail:
        problems.length === 0
          ? `${texts.length} malformed messages got no reply; the call after them was answered.`
          : `${problems.join("; ")}.`,
      messages: [...sent, ...replies, ...messagesOf(after)],
    });
  }

  private async unknownCalls(stream: StreamRecord): Promise<void> {
    const row = "unknown";
    this.step(row, { status: "running", detail: "Calling what the host cannot know…", messages: [] });
    // Readings on their way as the pause went arrive first; the last of them is the paused reading.
    await sleep(300);
    const before = lastReading(stream);
    const from = Date.now();
    const other = "com.Tovix_hostcheck";
    // What a host would act on if it ran them: the dumbbell, the screen's orientation, a finish screen.
    const calls = [
      this.call(DUMB_CHANNEL, "hostCheckUnknownMethod", null, { row }),
      this.call(other, "sendSportStartCommand", null, { row }),
      this.call(other, "SystemChrome.setPreferredOrientations", ["landscapeLeft"], { row }),
      this.call(other, "showDumbFinishView", finishMap(), { row }),
    ];
    await Promise.all(calls.map((record) => this.replyOf(record)));
    await sleep(QUIET_MS);
    const after = stream.events
      .filter((event) => event.at >= from)
      .flatMap((event) => {
        const reading = readingOf(decodedEvent(event.text));
        return reading ? [{ text: event.text, reading }] : [];
      });
    const turned = this.env.isLandscape();
    const hidden = this.env.wasHiddenSince(from);
    this.cancel(stream);
    this.step(row, judgeUnknownCalls({ calls, before, after, turned, hidden }));
    if (turned) {
      // Put the screen back, so that the landscape row starts from portrait.
      void this.replyOf(this.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", ["portraitUp"]));
      await this.until(() => !this.env.isLandscape(), TURN_LIMIT_MS);
    }
  }

  private async landscape(): Promise<void> {
    const row = "landscape";
    this.step(row, { status: "running", detail: "Asking for landscape…", messages: [] });
    const toLandscape = this.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", [
      "landscapeRight",
    ]);
    const turned = await this.until(() => this.env.isLandscape(), TURN_LIMIT_MS);
    const toPortrait = this.call(PLATFORM_CHANNEL, "SystemChrome.setPreferredOrientations", ["portraitUp"]);
    const back = await this.until(() => !this.env.isLandscape(), TURN_LIMIT_MS);
    const problems: string[] = [];
    if (!turned) problems.push(`the page did not turn to landscape within ${TURN_LIMIT_MS / 1000} s`);
    if (!back) problems.push(`it did not turn back to portrait within ${TURN_LIMIT_MS / 1000} s`);
    this.step(row, {
      status: problems.length === 0 ? "pass" : "fail",
      detail:
        problems.length === 0
          ? "The page turned to landscape and back to portrait."
          : `${problems.join("; ")}.`,
      messages: [...messagesOf(toLandscape), ...messagesOf(toPortrait)],
    });
  }

  private async media(): Promise<void> {
    this.step("media", {
      status: "running",
      detail: "Playing a clip with sound, without a tap…",
      messages: [],
    });
    const problem = await Promise.race([
      this.env.playMedia(),
      sleep(MEDIA_LIMIT_MS).then(() => `nothing played within ${MEDIA_LIMIT_MS / 1000} s`),
    ]);
    this.step("media", {
      status: problem ? "fail" : "pass",
      detail: problem
        ? `${problem}. iOS: mediaTypesRequiringUserActionForPlayback = [] and allowsInlineMediaPlayback = true; Android: setMediaPlaybackRequiresUserGesture(false).`
        : "A video and a sound played without a tap.",
      messages: [],
    });
  }

  private async wakeLock(): Promise<void> {
    this.step("wakeLock", { status: "running", detail: "Asking for the screen wake lock…", messages: [] });
    const problem = await this.env.requestWakeLock();
    this.step("wakeLock", {
      status: problem ? "fail" : "pass",
      detail: problem ? `${problem}.` : 'navigator.wakeLock.request("screen") was granted.',
      messages: [],
    });
  }

  private async hostCallsAtLoad(): Promise<void> {
    const loadedAt = this.current().at;
    this.step("setUserInfo", {
      status: "running",
      detail: `Waiting for the host's "setUserInfo" (send it when the page has loaded)…`,
      messages: [],
    });
    await this.awaitHost(
      {
        row: "setUserInfo",
        instruction: `Send setUserInfo now: your app sends it once the page has loaded (within ${SESSION_LIMIT_MS / 1000} s).`,
      },
      () => this.hostCallsOf("setUserInfo", this.load).length > 0,
      loadedAt + SESSION_LIMIT_MS - Date.now(),
    );
    delete this.state.steps.setUserInfo;
    if (this.state.entry === "lesson") {
      await this.awaitHost(
        {
          row: "jumpToLessonDetail",
          instruction: `Send jumpToLessonDetail now, with the lesson's momentId and publisherId: on the lesson entry your app names the lesson once the page has loaded (within ${LESSON_LIMIT_MS / 1000} s).`,
        },
        () => this.hostCallsOf("jumpToLessonDetail", this.load).length > 0,
        loadedAt + LESSON_LIMIT_MS - Date.now(),
      );
    }
    this.changed();
  }

  private async streamSteps(): Promise<void> {
    // A few repetitions on an open stream, then a second stream, the first cancelled, and a few more.
    const first = this.listen();
    const start = this.call(DUMB_CHANNEL, "sendSportStartCommand", null);
    void this.replyOf(start);
    const enough = (stream: StreamRecord, reps: bigint) => () => risen(stream) >= reps;
    const outcome = await this.person(
      {
        row: "events",
        instruction:
          "Do 3 repetitions with the dumbbell (the row turns green once 3 are counted after the first reading).",
      },
      enough(first, 3n),
    );
    if (outcome === "skipped") {
      this.cancel(first);
      this.step("cancel", { status: "skipped", detail: "Skipped with the repetitions.", messages: [] });
      return;
    }
    this.step("events", {
      status: "pass",
      detail: `Counted ${risen(first)} repetitions over ${first.events.length} events.`,
      messages: first.events.slice(0, 6).map((event) => ({ from: "host", text: event.text })),
    });
    const second = this.listen();
    this.cancel(first);
    const more = await this.person(
      {
        row: "cancel",
        instruction: "Do 2 more repetitions (the page has closed its first stream and opened another).",
      },
      enough(second, 2n),
    );
    let last = lastReading(second) ?? lastReading(first);
    if (more === "done") {
      await sleep(CANCEL_GRACE_MS);
      this.step("cancel", {
        status: "pass",
        detail: `The new stream counted ${risen(second)} more repetitions.`,
        messages: second.events.slice(0, 4).map((event) => ({ from: "host", text: event.text })),
      });
      last = (await this.sessionStart(second)) ?? last;
    } else {
      this.step("sessionStart", { status: "skipped", detail: "Skipped with the repetitions.", messages: [] });
    }
    this.state.lastReading = last ? { count: String(last.count), seconds: String(last.seconds) } : null;
  }

  /**
   * As when a lesson picked during free training takes its screen's place: the old stream closes, a new
   * one opens and the new training's start command goes to the dumbbell that still runs. Returns the
   * last reading seen.
   */
  private async sessionStart(running: StreamRecord): Promise<Reading | undefined> {
    const row = "sessionStart";
    this.step(row, { status: "running", detail: "Letting the training run a few seconds…", messages: [] });
    await this.until(() => (lastReading(running)?.seconds ?? 0n) >= SESSION_SECONDS, SESSION_RUN_LIMIT_MS);
    this.step(row, { status: "running", detail: "Starting a new training…", messages: [] });
    const next = this.listen();
    this.cancel(running);
    const before = lastReading(running);
    const start = this.call(DUMB_CHANNEL, "sendSportStartCommand", null);
    const answered = await this.replyOf(start);
    // Readings the host sent before it took the command come ahead of its reply; those after it are the
    // new training's. (The reply's own task has just run: nothing else has arrived since.)
    const fromIndex = next.events.length;
    const firstEvent = () =>
      answered
        ? next.events.slice(fromIndex).find((event) => readingOf(decodedEvent(event.text)) !== undefined)
        : undefined;
    if (answered) await this.until(() => firstEvent() !== undefined, FIRST_READING_MS);
    const event = firstEvent();
    const reading = event && readingOf(decodedEvent(event.text));
    this.step(
      row,
      judgeSessionStart({
        start,
        before,
        first: event && reading ? { text: event.text, reading, at: event.at } : undefined,
      }),
    );
    return lastReading(next) ?? before;
  }

  private async reloadStep(): Promise<void> {
    const row = "reload";
    const loadedAt = this.current().at;
    this.step(row, {
      status: "running",
      detail: `Reloaded. Waiting for "setUserInfo" again…`,
      messages: [],
    });
    const stream = this.listen();
    const session = await this.awaitHost(
      {
        row,
        instruction:
          "The page has reloaded itself, as after a lost renderer: send setUserInfo again now, as on every page load.",
      },
      () => this.hostCallsOf("setUserInfo", this.load).length > 0,
      loadedAt + SESSION_LIMIT_MS - Date.now(),
    );
    // The dumbbell went on while the page was away: its next reading must not start again from zero.
    await this.until(() => stream.events.length > 0, QUIET_MS);
    const before = this.state.lastReading;
    const after = lastReading(stream);
    const problems: string[] = [];
    if (!session) problems.push(`no "setUserInfo" within ${SESSION_LIMIT_MS / 1000} s of the reload`);
    if (before && after && after.count < BigInt(before.count))
      problems.push(`the count went back from ${before.count} to ${after.count}: keep the dumbbell counting`);
    else if (before && after && after.seconds < BigInt(before.seconds))
      problems.push(
        `the seconds went back from ${before.seconds} to ${after.seconds}: keep the dumbbell counting`,
      );
    const reading = after
      ? ` The first reading after it counts ${after.count} repetition(s), ${after.seconds} s${before ? ` (${before.count}, ${before.seconds} s before)` : ""}.`
      : "";
    this.step(row, {
      status: problems.length === 0 ? "pass" : "fail",
      detail:
        problems.length === 0
          ? `The session arrived again after the reload.${reading}`
          : `${problems.join("; ")}.`,
      messages: [
        ...this.hostCallsOf("setUserInfo", this.load).map((call) => ({
          from: "host" as const,
          text: call.text,
        })),
        ...stream.events.slice(0, 2).map((event) => ({ from: "host" as const, text: event.text })),
      ],
    });
    this.cancel(stream);
    void this.replyOf(this.call(DUMB_CHANNEL, "sendSportPauseCommand", null));
  }

  private async popRouteStep(): Promise<void> {
    const since = Date.now();
    const arrived = () =>
      this.state.hostCalls.some(
        (call) => call.method === "popRoute" && call.channel === PLATFORM_CHANNEL && call.at >= since,
      );
    const outcome = await this.person(
      {
        row: "popRoute",
        instruction:
          "Press the system back button now (Android: the back key or the back gesture; iOS: your app's back gesture).",
      },
      arrived,
    );
    if (outcome === "done") {
      const call = this.state.hostCalls.find((c) => c.method === "popRoute" && c.at >= since);
      this.step("popRoute", {
        status: "pass",
        detail: 'The back action arrived as "popRoute" on "platform".',
        messages: call ? [{ from: "host", text: call.text }] : [],
      });
    }
  }

  private async finishStep(): Promise<void> {
    let record: CallRecord | undefined;
    const outcome = await this.person(
      {
        row: callRow("showDumbFinishView"),
        instruction:
          'Tap "Send showDumbFinishView": your app should show its finish screen with these results. Come back to this page afterwards.',
        action: {
          label: "Send showDumbFinishView",
          run: () => {
            record ??= this.call(DUMB_CHANNEL, "showDumbFinishView", finishMap());
          },
        },
      },
      () =>
        record !== undefined && (record.replies.length > 0 || Date.now() > record.sentAt + REPLY_LIMIT_MS),
    );
    if (outcome === "done") delete this.state.steps[callRow("showDumbFinishView")];
    this.changed();
  }

  private async quitStep(): Promise<void> {
    let record: CallRecord | undefined;
    const outcome = await this.person(
      {
        row: callRow("quitFlutterModule"),
        instruction:
          'Last step, after the report: tap "Close the module". Your app should answer and close this page.',
        action: {
          label: "Close the module",
          run: () => {
            record ??= this.call(DUMB_CHANNEL, "quitFlutterModule", null);
          },
        },
      },
      () =>
        record !== undefined && (record.replies.length > 0 || Date.now() > record.sentAt + REPLY_LIMIT_MS),
    );
    if (outcome === "done") delete this.state.steps[callRow("quitFlutterModule")];
    this.changed();
  }

  private sendReport(): void {
    if (this.state.reportSent) return;
    this.state.reportSent = true;
    this.save();
    this.call(DUMB_CHANNEL, "hostCheckReport", reportMap(this.report()), { row: "report" });
    this.changed();
  }

  // ——— person steps ———

  /** Waits for what the host must do by itself, asking for it meanwhile; true when it came in time. */
  private async awaitHost(step: PersonStep, arrived: () => boolean, ms: number): Promise<boolean> {
    if (arrived()) return true;
    const shown = { ...step, skippable: false };
    this.personStep = shown;
    this.changed();
    const came = await this.until(arrived, ms);
    if (this.personStep === shown) this.personStep = undefined;
    this.changed();
    return came;
  }

  private async person(step: PersonStep, done: () => boolean): Promise<"done" | "skipped"> {
    this.step(step.row, {
      status: "waiting",
      detail: "Waiting for you.",
      messages: [],
      instruction: step.instruction,
    });
    this.personStep = step;
    this.changed();
    let check: (() => void) | undefined;
    const outcome = await new Promise<"done" | "skipped">((resolve) => {
      this.personDone = resolve;
      check = () => {
        if (done()) resolve("done");
      };
      this.waiters.add(check);
      check();
    });
    if (check) this.waiters.delete(check);
    this.personStep = undefined;
    this.personDone = undefined;
    if (outcome === "skipped") this.step(step.row, { status: "skipped", detail: "Skipped.", messages: [] });
    this.changed();
    return outcome;
  }

  // ——— the wire ———

  private nextId(): bigint {
    this.lastId += 1n;
    return this.lastId;
  }

  private post(text: string): void {
    try {
      this.transport?.post(text);
    } catch {
      // A native object that went away: the rows waiting for an answer say so by timing out.
    }
  }

  private call(
    channel: string,
    method: string,
    argument: Decoded,
    options: { id?: bigint; row?: string } = {},
  ) {
    const id = options.id ?? this.nextId();
    const text = encodeWireMessage({ kind: "call", channel, id, method, argument });
    const record: CallRecord = {
      load: this.load,
      id: String(id),
      channel,
      method,
      text,
      sentAt: Date.now(),
      row: options.row ?? callRow(method),
      replies: [],
    };
    this.state.calls.push(record);
    this.post(text);
    // Wake the rows up when the time for an answer has passed.
    this.later(REPLY_LIMIT_MS + 10);
    this.changed();
    return record;
  }

  private listen(): StreamRecord {
    const id = this.nextId();
    const stream: StreamRecord = {
      load: this.load,
      id: String(id),
      openedAt: Date.now(),
      cancelledAt: null,
      events: [],
    };
    this.state.streams.push(stream);
    this.post(encodeWireMessage({ kind: "listen", channel: BLE_CHANNEL, id }));
    return stream;
  }

  private cancel(stream: StreamRecord): void {
    if (stream.cancelledAt !== null) return;
    stream.cancelledAt = Date.now();
    this.post(encodeWireMessage({ kind: "cancel", channel: BLE_CHANNEL, id: BigInt(stream.id) }));
    this.later(CANCEL_GRACE_MS + 10);
  }

  /** Resolves with true once the call has a reply, false when the time limit passed first. */
  private replyOf(record: CallRecord): Promise<boolean> {
    return this.until(() => record.replies.length > 0, record.sentAt + REPLY_LIMIT_MS - Date.now());
  }

  private until(condition: () => boolean, ms: number): Promise<boolean> {
    if (condition()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        finish(true);
      };
      const timer = setTimeout(() => finish(condition()), Math.max(0, ms));
      const finish = (value: boolean) => {
        clearTimeout(timer);
        this.timers.delete(timer);
        this.waiters.delete(check);
        resolve(value);
      };
      this.timers.add(timer);
      this.waiters.add(check);
    });
  }

  private later(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.changed();
    }, ms);
    this.timers.add(timer);
  }

  private receive(text: string): void {
    this.current().texts += 1;
    const loose = readLoosely(text);
    switch (loose.kind) {
      case "reply":
        this.onReply(text, loose);
        break;
      case "event":
        this.onEvent(text, loose);
        break;
      case "call":
        this.onHostCall(text, loose);
        break;
      default:
        // Not ours to answer; kept in the log of the rows that care.
        break;
    }
    this.changed();
  }

  private onReply(text: string, loose: LooseMessage): void {
    const id = loose.idValue === undefined ? undefined : String(loose.idValue);
    if (id !== undefined && this.state.trapIds.includes(id)) {
      this.state.trapReplies.push({ from: "host", text });
      return;
    }
    const record = this.state.calls.find((call) => call.load === this.load && call.id === id);
    if (!record) {
      this.state.strayReplies.push({ from: "host", text });
      return;
    }
    const strict = parseWireMessage(text);
    record.replies.push({
      text,
      at: Date.now(),
      exact: loose.idExact && strict !== undefined && String(strict.id) === record.id,
      channel: loose.channel ?? null,
    });
  }

  private onEvent(text: string, loose: LooseMessage): void {
    const id = loose.idValue === undefined ? undefined : String(loose.idValue);
    const stream = this.state.streams.find((s) => s.load === this.load && s.id === id);
    if (!stream) return;
    const strict = parseWireMessage(text);
    let problems: string[];
    if (strict?.kind !== "event") problems = [loose.problem ?? "not a well-formed event message"];
    else if (loose.channel !== BLE_CHANNEL) problems = [`the event came on "${loose.channel}"`];
    else if (strict.error) problems = [];
    else problems = eventProblems(strict.event);
    stream.events.push({ text, at: Date.now(), problems });
  }

  private onHostCall(text: string, loose: LooseMessage): void {
    const strict = parseWireMessage(text);
    const value = loose.value as DecodedMap;
    const method = typeof value.method === "string" ? value.method : null;
    const id = strict ? String(strict.id) : loose.idValue !== undefined ? String(loose.idValue) : null;
    const duplicate =
      id !== null &&
      this.state.hostCalls.some((c) => c.load === this.load && c.id === id && c.answeredAt === null);
    const call: HostCall = {
      load: this.load,
      text,
      at: Date.now(),
      channel: loose.channel ?? null,
      method,
      id,
      problem: strict ? null : (loose.problem ?? "not a well-formed call"),
      idIssue:
        idProblem(value.id) ??
        (duplicate ? `the id ${id} is already used by a call the page has not answered yet` : null),
      answeredAt: null,
      problems: [],
    };
    this.state.hostCalls.push(call);
    if (strict?.kind !== "call") return;
    let outcome: { result: Decoded } | { error: WireError } = { result: true };
    const refuse = (problems: string[]) => {
      outcome = { error: { code: "invalidArgument", message: problems.join("; "), details: null } };
    };
    if (strict.channel === DUMB_CHANNEL) {
      if (strict.method === "setUserInfo") {
        const problems = userInfoProblems(strict.argument);
        call.problems.push(...problems);
        if (problems.length > 0) refuse(problems);
      } else if (strict.method === "jumpToLessonDetail") {
        const problems = lessonProblems(strict.argument);
        call.problems.push(...problems);
        if (problems.length > 0) refuse(problems);
      }
    } else if (strict.channel !== PLATFORM_CHANNEL) {
      outcome = {
        error: { code: NOT_IMPLEMENTED, message: `no handler on "${strict.channel}"`, details: null },
      };
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      call.answeredAt = Date.now();
      this.post(encodeWireMessage({ kind: "reply", channel: strict.channel, id: strict.id, ...outcome }));
      this.changed();
    }, ANSWER_DELAY_MS);
    this.timers.add(timer);
  }

  private hostCallsOf(method: string, load?: number): HostCall[] {
    return this.state.hostCalls.filter(
      (call) => call.method === method && call.problem === null && (load === undefined || call.load === load),
    );
  }

  private step(row: string, value: StepRow): void {
    this.state.steps[row] = value;
    this.save();
    this.changed();
  }

  private save(): void {
    try {
      this.env.storage?.setItem(STATE_KEY, JSON.stringify(this.state));
    } catch {
      // Without storage the check cannot survive its reload; the reload row says so.
    }
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Every row as it stands now. */
  report(): CheckReport {
    return judgeReport(this.state, this.personStep);
  }
}

function risen(stream: StreamRecord): bigint {
  const counts = stream.events
    .map((event) => readingOf(decodedEvent(event.text))?.count)
    .filter((c) => c !== undefined);
  if (counts.length === 0) return 0n;
  let low = counts[0] as bigint;
  let high = low;
  for (const count of counts) {
    if (count < low) low = count;
    if (count > high) high = count;
  }
  return high - low;
}

function lastReading(stream: StreamRecord) {
  for (let i = stream.events.length - 1; i >= 0; i--) {
    const reading = readingOf(decodedEvent(stream.events[i]?.text ?? ""));
    if (reading) return reading;
  }
  return undefined;
}

function decodedEvent(text: string): Decoded {
  const message = parseWireMessage(text);
  return message?.kind === "event" && !message.error ? message.event : null;
}

function overlayStyle(): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "statusBarColor", 0n);
  setEntry(map, "statusBarBrightness", "dark");
  setEntry(map, "statusBarIconBrightness", "dark");
  setEntry(map, "systemNavigationBarColor", 0xff000000n);
  setEntry(map, "systemNavigationBarIconBrightness", "dark");
  return map;
}

/** A free-training finish map, keys in the documented order. */
function finishMap(): DecodedMap {
  const map = newDecodedMap();
  setEntry(map, "isLBUnit", false);
  setEntry(map, "dumbWeight", 10);
  setEntry(map, "calories", 7n);
  setEntry(map, "sportType", "自由模式");
  setEntry(map, "trainingName", "上肢力量");
  setEntry(map, "trainingId", "host-check");
  setEntry(map, "trainingImage", "");
  setEntry(map, "trainingInfo", "Sent by the host check.");
  return map;
}
