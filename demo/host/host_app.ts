import { HostCallError } from "../../src/platform/host_channel";
import { type Decoded, type DecodedMap, encodeJson, newDecodedMap, setEntry } from "../../src/platform/json";
import { prettyDecoded } from "./decoded_text";
import { Dumbbell, type DumbbellReading } from "./dumbbell";
import type { HostFault } from "./host_faults";
import { HostPeer, type ModuleCall, type ModuleReply, type WireRecord } from "./host_peer";

export const DUMB_CHANNEL = "com.Tovix_dumb";
export const BLE_CHANNEL = "com.Tovix_bluetooth";
export const PLATFORM_CHANNEL = "platform";

export type Orientation = "portrait" | "landscape";

/** What the session panel holds, as typed. */
export interface SessionForm {
  token: string;
  userId: string;
  weight: string;
  height: string;
  /** Sends the weight as an integer, which the module must refuse; for trying the error reply. */
  weightAsInteger?: boolean;
}

/**
 * Where the module's session stands in this page: not given yet, sent and waiting for the reply,
 * taken, or refused (with the module's message).
 */
export type SessionState =
  | { kind: "none" }
  | { kind: "sending" }
  | { kind: "given"; token: string }
  | { kind: "refused"; message: string };

/** What the simulator shows as the thing to do now. */
export interface SimulatorStep {
  session: SessionState;
  moduleOpen: boolean;
  finishShown: boolean;
  connected: boolean;
  running: boolean;
}

/** One line about the session, as the panel shows it. */
export function sessionText(session: SessionState): string {
  switch (session.kind) {
    case "none":
      return "no session in this page yet";
    case "sending":
      return "setUserInfo sent, waiting for the reply";
    case "given":
      return `given (token ${session.token})`;
    case "refused":
      return `refused: ${session.message}`;
  }
}

/** The next thing to do in the simulator, for a newcomer who does not know the order. */
export function nextStep(step: SimulatorStep): string {
  if (!step.moduleOpen) return "Reopen the module: it asked to be closed.";
  if (step.finishShown) return 'Read the results, then press "Back to the module".';
  switch (step.session.kind) {
    case "none":
      return "Send setUserInfo (Session, below): the module has no session yet, and a lesson waits for one.";
    case "sending":
      return "Wait for the module's reply to setUserInfo.";
    case "refused":
      return "Correct the session fields and send setUserInfo again.";
    case "given":
      break;
  }
  if (step.running) return 'Train: the dumbbell counts at the cadence, or press "One repetition".';
  if (!step.connected)
    return "Connect the dumbbell, then choose a training in the module and press 开始训练.";
  return "Choose a training in the module and press 开始训练: the dumbbell counts once the module starts it.";
}

/** The finish map the module sent, ready to show. */
export interface FinishView {
  pretty: string;
  text: string;
}

export interface HostAppDeps {
  /** Delivers a text to the module. */
  send(text: string): void;
  /** Speaks a text aloud; the page passes the browser's speech synthesis. */
  speak?(text: string): void;
  cadence?: number;
  /** The paused dumbbell sends its unchanged reading once a second. */
  reportWhilePaused?: boolean;
  /** A deliberate protocol fault (host_faults.ts); none by default. */
  fault?: HostFault;
}

/** The calls the simulated app knows, by channel; anything else is answered "notImplemented". */
const KNOWN_CALLS: Record<string, readonly string[]> = {
  [DUMB_CHANNEL]: [
    "sendSportStartCommand",
    "sendSportPauseCommand",
    "dumbCountVoiceSpeak",
    "showDumbFinishView",
    "quitFlutterModule",
    "hostCheckReport",
  ],
  [PLATFORM_CHANNEL]: ["SystemChrome.setPreferredOrientations", "SystemChrome.setSystemUIOverlayStyle"],
};

function isKnownCall(channel: string, method: string): boolean {
  return Object.hasOwn(KNOWN_CALLS, channel) && (KNOWN_CALLS[channel]?.includes(method) ?? false);
}

function readNumber(text: string, name: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

/**
 * The "setUserInfo" argument: texts for the ids, reals for weight and height (62 goes out as 62.0).
 * An empty number field leaves its key out, as a host without that value would.
 */
export function buildUserInfo(form: SessionForm): DecodedMap {
  const info = newDecodedMap();
  setEntry(info, "tokenId", form.token);
  setEntry(info, "userId", form.userId);
  const weight = readNumber(form.weight, "weight");
  if (weight !== undefined) {
    setEntry(info, "weight", form.weightAsInteger ? BigInt(Math.round(weight)) : weight);
  }
  const height = readNumber(form.height, "height");
  if (height !== undefined) setEntry(info, "height", height);
  return info;
}

/** The "ble_dumb" event for one reading, with integer count and seconds. */
export function bleEvent(reading: DumbbellReading): DecodedMap {
  const event = newDecodedMap();
  setEntry(event, "type", "ble_dumb");
  setEntry(event, "count", BigInt(reading.count));
  setEntry(event, "seconds", BigInt(reading.seconds));
  setEntry(event, "calories", reading.calories);
  return event;
}

function orientationOf(argument: Decoded): Orientation | undefined {
  if (!Array.isArray(argument) || argument.length === 0) return undefined;
  const names = argument.filter((item): item is string => typeof item === "string");
  if (names.some((name) => name.startsWith("portrait"))) return "portrait";
  if (names.length > 0 && names.every((name) => name.startsWith("landscape"))) return "landscape";
  return undefined;
}

/** The reply as a short line for the panel. */
export function replyText(reply: ModuleReply): string {
  const map = newDecodedMap();
  if ("result" in reply) setEntry(map, "result", reply.result);
  else {
    const error = newDecodedMap();
    setEntry(error, "code", reply.error.code);
    setEntry(error, "message", reply.error.message);
    setEntry(error, "details", reply.error.details);
    setEntry(map, "error", error);
  }
  return encodeJson(map);
}

/**
 * The host application as the simulator plays it: answers the module's calls with `true` and acts on
 * them (dumbbell commands, speech, finish screen, closing, orientation), and drives the module.
 */
export class HostApp {
  readonly peer: HostPeer;
  readonly dumbbell: Dumbbell;
  readonly spoken: string[] = [];
  finish: FinishView | null = null;
  orientation: Orientation = "portrait";
  systemUiStyle: string | null = null;
  /** The host check's report, as the text of its "hostCheckReport" argument. */
  checkReport: string | null = null;
  moduleOpen = true;
  session: SessionState = { kind: "none" };
  private readonly changeListeners = new Set<() => void>();
  private readonly wireListeners = new Set<(record: WireRecord) => void>();

  constructor(private readonly deps: HostAppDeps) {
    this.peer = new HostPeer(
      (text) => deps.send(text),
      (record) => {
        for (const listener of this.wireListeners) listener(record);
      },
      deps.fault,
    );
    this.peer.answerCallsWith((call) => {
      // A careless app dispatches on the method name alone and runs what it should have refused.
      const known = isKnownCall(call.channel, call.method);
      if (!known && deps.fault !== "executeUnknown") {
        throw new HostCallError("notImplemented", `no "${call.method}" on "${call.channel}"`);
      }
      this.onModuleCall(call);
      return true;
    });
    this.dumbbell = new Dumbbell(
      (reading) => {
        this.peer.emit(BLE_CHANNEL, bleEvent(reading));
        this.changed();
      },
      { cadence: deps.cadence, reportWhilePaused: deps.reportWhilePaused },
    );
  }

  /** Redraw whenever something shown here changes. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Every message both ways, as it goes. */
  onWire(listener: (record: WireRecord) => void): () => void {
    this.wireListeners.add(listener);
    return () => this.wireListeners.delete(listener);
  }

  /** Feeds a text that came from the module's frame. */
  receive(text: string): void {
    this.peer.receive(text);
  }

  /**
   * A module page has loaded: its streams and pending replies from before are gone. A page opened
   * afresh ends the dumbbell's session; one loaded again after a lost renderer goes on with it.
   */
  moduleLoaded(how: "opened" | "reloaded" = "opened"): void {
    this.peer.reset();
    if (how === "reloaded") this.dumbbell.continueOnNextStart();
    else this.dumbbell.reset();
    // A new page knows no session: the host must send it again.
    this.session = { kind: "none" };
    this.moduleOpen = true;
    this.orientation = "portrait";
    this.changed();
  }

  sendUserInfo(form: SessionForm): Promise<ModuleReply> {
    const weightAsInteger = form.weightAsInteger || this.deps.fault === "integerWeight";
    const reply = this.peer.callModule(
      DUMB_CHANNEL,
      "setUserInfo",
      buildUserInfo({ ...form, weightAsInteger }),
    );
    const sent: SessionState = { kind: "sending" };
    this.session = sent;
    this.changed();
    void reply.then((outcome) => {
      // A reply from a page that has gone since, or overtaken by a later send, changes nothing.
      if (this.session !== sent) return;
      this.session =
        "result" in outcome
          ? { kind: "given", token: form.token }
          : { kind: "refused", message: outcome.error.message };
      this.changed();
    });
    return reply;
  }

  /** What to do next, from everything the simulator knows. */
  get nextStep(): string {
    const { connected, running } = this.dumbbell.state;
    return nextStep({
      session: this.session,
      moduleOpen: this.moduleOpen,
      finishShown: this.finish !== null,
      connected,
      running,
    });
  }

  /** The system back action (Android's back key), as the app hands it to the module. */
  systemBack(): Promise<ModuleReply> {
    return this.peer.callModule(PLATFORM_CHANNEL, "popRoute");
  }

  connectDumbbell(code: bigint): Promise<ModuleReply> {
    this.dumbbell.connect();
    this.changed();
    return this.peer.callModule(DUMB_CHANNEL, "connectBleComplete", code);
  }

  jumpToLessonDetail(momentId: string, publisherId: string): Promise<ModuleReply> {
    const argument = newDecodedMap();
    setEntry(argument, "momentId", momentId);
    setEntry(argument, "publisherId", publisherId);
    return this.peer.callModule(DUMB_CHANNEL, "jumpToLessonDetail", argument);
  }

  closeFinish(): void {
    this.finish = null;
    this.changed();
  }

  changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private onModuleCall(call: ModuleCall): void {
    const { channel, method, argument } = call;
    // A careless app looks at the method's name alone.
    const platform =
      this.deps.fault === "executeUnknown"
        ? KNOWN_CALLS[PLATFORM_CHANNEL]?.includes(method)
        : channel === PLATFORM_CHANNEL;
    if (platform) this.onPlatformCall(method, argument);
    else if (channel === DUMB_CHANNEL || this.deps.fault === "executeUnknown")
      this.onDumbCall(method, argument);
    this.changed();
  }

  private onDumbCall(method: string, argument: Decoded): void {
    switch (method) {
      case "sendSportStartCommand":
        if (this.deps.fault === "carriedOverCount") this.dumbbell.resume();
        else this.dumbbell.start();
        return;
      case "sendSportPauseCommand":
        this.dumbbell.pause();
        return;
      case "dumbCountVoiceSpeak": {
        const text = typeof argument === "string" ? argument : encodeJson(argument);
        this.spoken.push(text);
        this.deps.speak?.(text);
        return;
      }
      case "showDumbFinishView":
        this.finish = { pretty: prettyDecoded(argument), text: encodeJson(argument) };
        // The session is over: the next start command begins a new one from zero.
        this.dumbbell.reset();
        return;
      case "quitFlutterModule":
        this.moduleOpen = false;
        this.dumbbell.reset();
        return;
      case "hostCheckReport":
        this.checkReport = encodeJson(argument);
        return;
    }
  }

  private onPlatformCall(method: string, argument: Decoded): void {
    if (method === "SystemChrome.setPreferredOrientations") {
      this.orientation = orientationOf(argument) ?? this.orientation;
    } else if (method === "SystemChrome.setSystemUIOverlayStyle") {
      this.systemUiStyle = encodeJson(argument);
    }
  }
}
