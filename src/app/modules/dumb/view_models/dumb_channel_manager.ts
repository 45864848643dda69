import type { QMServiceApi } from "@/app/data/api/service_api";
import type { LoginProvider } from "@/app/data/provider/login_provider";
import {
  actionsOf,
  exerciseActionsOf,
  type LessonListModel,
} from "@/app/modules/lesson/view_models/lesson_list_model";
import { lessonIdsOf } from "@/app/modules/lesson/view_models/lesson_route_arguments";
import type { QMLessonDownloads } from "@/app/packages/lesson_downloads";
import type { QMToast } from "@/app/packages/toast_manager";
import {
  type FreeTrainingResume,
  type KeptTraining,
  type LessonTrainingResume,
  type QMTrainingResumeManager,
  trainModeMapOf,
} from "@/app/packages/training_resume_manager";
import { type AppNavigator, type AppRouteArguments, Routes } from "@/app/routes/app_routes";
import { HostCallError, type MethodChannel } from "@/platform/host_channel";
import { type Decoded, type DecodedMap, isDecodedMap } from "@/platform/json";
import type { RouteArguments, RouteScope } from "@/platform/navigation";
import { DumbTrainModeModel } from "../models/dumb_train_mode_model";
import { FitnessBleModel, kUnsetDumbWeight } from "../models/fitness_ble_model";
import { ResumedFreeTraining, ResumedLessonTraining } from "./resumed_training";

/** The host's method channel (calls both ways) and its event stream of dumbbell readings. */
export const kDumbMethodChannel = "com.Tovix_dumb";
export const kBluetoothEventChannel = "com.Tovix_bluetooth";

/** What the manager needs from the rest of the module; start-up passes its own, tests a small graph. */
export interface DumbChannelManagerDeps {
  /** The host's method channel, "com.Tovix_dumb". */
  channel: MethodChannel;
  api: QMServiceApi;
  navigator: AppNavigator;
  login: LoginProvider;
  resume: QMTrainingResumeManager;
  toast: QMToast;
  /** Downloaded lessons, which start from the device when the network or the service cannot serve them. */
  downloads?: QMLessonDownloads;
}

function invalidArgument(message: string): HostCallError {
  return new HostCallError("invalidArgument", message);
}

/** Reads an optional entry of a host map: missing and null give the fallback, another kind is refused. */
function optionalEntry<T extends Decoded>(
  map: DecodedMap,
  key: string,
  fallback: T,
  accepts: (value: Decoded) => value is T,
  kind: string,
): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!accepts(value)) throw invalidArgument(`"${key}" must be ${kind}`);
  return value;
}

/** Shown when a lesson interrupted by a reload cannot be loaded again, or no longer has its action. */
export const kResumeLessonFailedHint = "课程加载失败，无法继续上次的训练";

const isText = (v: Decoded): v is string => typeof v === "string";
const isReal = (v: Decoded): v is number => typeof v === "number";

/**
 * Everything the module says to its host and hears from it, and the training state that outlives
 * single screens: weight, unit, voice flag, the chosen training mode or lesson, and video credentials.
 */
export class DumbChannelManager {
  dumbWeight = 0.0;
  isKgUnit = true;
  isReportByCount = false;
  /** A lesson announces its actions, rests and countdowns through the host ("按动作播报"). */
  isReportByAction = false;
  currentTrainMode: DumbTrainModeModel | undefined = undefined;
  currentLesson: LessonListModel | undefined = undefined;
  accessKeyId = "";
  accessKeySecret = "";
  securityToken = "";
  private readonly userInfoListeners = new Set<() => void>();
  private _hasUserInfo = false;

  /** Installs the handler of the host's calls and asks for the video credentials, once per manager. */
  constructor(private readonly deps: DumbChannelManagerDeps) {
    this.deps.channel.setMethodCallHandler((method, argument) => this.handlerMethodCall(method, argument));
    void this.requestAliStsData();
  }

  /** The user's body weight in kilograms, as the host gave it. */
  get bodyWeight(): number {
    return this.deps.login.weight;
  }

  /**
   * A live reading of this session: its calories use the weight and unit chosen now and the body weight
   * as the host last gave it. A dumbbell weight never set becomes 5.0 here and stays so.
   */
  fitnessReading(event: DecodedMap): FitnessBleModel {
    if (this.dumbWeight === 0.0) this.dumbWeight = kUnsetDumbWeight;
    return FitnessBleModel.fromJson(event, {
      dumbWeight: this.dumbWeight,
      isKgUnit: this.isKgUnit,
      bodyWeight: () => this.bodyWeight,
    });
  }

  /** Answers a call from the host after carrying out its effects; a wrongly typed argument is refused. */
  handlerMethodCall(method: string, argument: Decoded): Decoded {
    switch (method) {
      case "setUserInfo": {
        if (!isDecodedMap(argument)) throw invalidArgument("setUserInfo takes a map");
        // Each step stays done when a later one refuses its value.
        const token = optionalEntry(argument, "tokenId", "", isText, "a text");
        // The token travels as a header value; one that cannot would fail every request, so refuse it now.
        if (!/^[\x21-\x7e]*$/.test(token)) throw invalidArgument('"tokenId" must be visible ASCII (! to ~)');
        this.deps.login.tokenId = token;
        this.deps.login.setUserId(optionalEntry(argument, "userId", "", isText, "a text"));
        this.deps.login.weight = optionalEntry(argument, "weight", 0.0, isReal, "a real");
        optionalEntry(argument, "height", 0.0, isReal, "a real");
        this._hasUserInfo = true;
        for (const listener of [...this.userInfoListeners]) listener();
        return true;
      }
      case "jumpToLessonDetail": {
        if (!isDecodedMap(argument)) throw invalidArgument("jumpToLessonDetail takes a map");
        const navigator = this.deps.navigator;
        const current = navigator.current;
        // The lesson entry's first screen names no lesson: the host's lesson takes its place.
        if (
          current?.name === Routes.lessonDetail &&
          !lessonIdsOf(navigator.currentArguments(Routes.lessonDetail))
        ) {
          navigator.renewCurrent(Routes.lessonDetail, argument);
        } else {
          navigator.open(Routes.lessonDetail, argument);
        }
        return true;
      }
      case "connectBleComplete":
        if (typeof argument !== "bigint") throw invalidArgument("connectBleComplete takes an integer");
        return true;
      default:
        // Unknown methods are answered and nothing is done for them.
        return true;
    }
  }

  /** True once the host's "setUserInfo" has been taken in this page. */
  get hasUserInfo(): boolean {
    return this._hasUserInfo;
  }

  /** Calls `listener` after each accepted "setUserInfo"; returns the cancel. */
  onUserInfo(listener: () => void): () => void {
    this.userInfoListeners.add(listener);
    return () => this.userInfoListeners.delete(listener);
  }

  /** Asks the host to start, or resume, the dumbbell's counting. */
  sendSportStartCommand(): void {
    this.deps.channel.notify("sendSportStartCommand");
  }

  /** Asks the host to pause the dumbbell's counting. */
  sendSportPauseCommand(): void {
    this.deps.channel.notify("sendSportPauseCommand");
  }

  /** true pauses the dumbbell, false resumes it; nothing is stored. */
  set isPause(pause: boolean) {
    if (pause) this.sendSportPauseCommand();
    else this.sendSportStartCommand();
  }

  /** Asks the host to speak a text aloud. */
  speakDumbCount(text: string): void {
    this.deps.channel.notify("dumbCountVoiceSpeak", text);
  }

  /**
   * Ends a session: resets the shared state, closes the training screen that finished (`caller`, its
   * route's scope; the top screen when none is named), and hands the results over. A screen the host
   * opened above the training stays where it is.
   */
  showDumbFinishView(finishMap: DecodedMap, caller?: RouteScope): void {
    this._resetData();
    // A finished session is not offered again after a reload.
    this.deps.resume.clear();
    if (caller) this.deps.navigator.close(caller);
    else this.deps.navigator.back();
    this.deps.channel.notify("showDumbFinishView", finishMap);
  }

  /** Resets the shared state and asks the host to close the module; callers decide about screens. */
  quitFlutterModule(): void {
    this._resetData();
    this.deps.resume.clear();
    this.deps.channel.notify("quitFlutterModule");
  }

  /** Loads a lesson and opens its first exercise on the video screen, above or instead of this screen. */
  async startLessonSportFromList(
    momentId: string,
    publisherId: string,
    { isFromModePage = false }: { isFromModePage?: boolean } = {},
  ): Promise<void> {
    this.deps.toast.showLoading();
    const navigator = this.deps.navigator;
    const from = navigator.current;
    const reply = this.deps.downloads
      ? await this.deps.downloads.detailsForStart(momentId, publisherId)
      : await this.deps.api.lessonDetails(momentId, publisherId);
    if (reply.kind !== "ok") return;
    // The user has moved on meanwhile: the lesson must not replace, or land on, whatever is now on top.
    if (navigator.current !== from) return;
    const lesson = reply.lesson;
    this.currentLesson = lesson;
    this._startVideoSportLesson(isFromModePage);
  }

  private _startVideoSportLesson(isFromModePage: boolean): void {
    const lesson = this.currentLesson;
    if (!lesson) return;
    const first = exerciseActionsOf(lesson)[0];
    if (!first) return;
    // The action record itself goes along: the video screen finds it in the lesson by identity.
    if (isFromModePage) this.deps.navigator.open(Routes.sportVideo, first);
    else this.deps.navigator.replace(Routes.sportVideo, first);
  }

  /**
   * Opens the training screen of a session that a reload interrupted, with its recorded state: a free
   * session at once, a lesson once its details have come (the caller waits for the host's session
   * first). `beforeOpen` runs right before the screen opens; the promise settles once it has opened or
   * the lesson could not be loaded, which a toast says.
   */
  async resumeTraining(record: KeptTraining, beforeOpen: () => void): Promise<void> {
    if (record.screen === "free") {
      beforeOpen();
      this._resumeFreeTraining(record);
      return;
    }
    await this._resumeLessonTraining(record, beforeOpen);
  }

  private _resumeFreeTraining(record: FreeTrainingResume): void {
    this.dumbWeight = record.dumbWeight;
    this.isKgUnit = record.isKgUnit;
    this.currentLesson = undefined;
    this.currentTrainMode = record.trainMode
      ? DumbTrainModeModel.fromJson(trainModeMapOf(record.trainMode))
      : undefined;
    this._openResumed(Routes.dumbSport, new ResumedFreeTraining(record));
  }

  private async _resumeLessonTraining(record: LessonTrainingResume, beforeOpen: () => void): Promise<void> {
    // Only from the first screen, as the question was asked there: a user who moved on has chosen.
    if (!this._isOnFirstScreen()) return;
    const reply = await this.deps.api.lessonDetails(record.momentId, record.publisherId);
    if (!this._isOnFirstScreen()) return;
    const lesson = reply.kind === "ok" ? reply.lesson : undefined;
    const actions = lesson ? actionsOf(lesson) : [];
    const action = actions[record.actionIndex];
    if (!lesson || !action || exerciseActionsOf(lesson).length === 0) {
      this.deps.resume.clear();
      this.deps.toast.showInfo(kResumeLessonFailedHint);
      return;
    }
    this.currentLesson = lesson;
    this.currentTrainMode = undefined;
    this.dumbWeight = record.dumbWeight;
    this.isKgUnit = record.isKgUnit;
    beforeOpen();
    this._openResumed(Routes.sportVideo, new ResumedLessonTraining(action, record));
  }

  private _isOnFirstScreen(): boolean {
    const stack = this.deps.navigator.stack;
    const first = stack[0]?.name;
    return stack.length === 1 && (first === Routes.dumbModeChoose || first === Routes.lessonDetail);
  }

  // As at a first start: above the mode choice, or in place of the lesson entry's detail screen.
  private _openResumed<N extends typeof Routes.dumbSport | typeof Routes.sportVideo>(
    route: N,
    ...argument: RouteArguments<AppRouteArguments[N]>
  ): void {
    if (this.deps.resume.entry === "lesson") this.deps.navigator.replace(route, ...argument);
    else this.deps.navigator.open(route, ...argument);
  }

  /**
   * Fetches the video credentials once more, when the video service refused the ones held (expired,
   * invalid) or they never arrived; callers that ask while a request is on its way share it.
   */
  refreshAliStsData(): Promise<void> {
    this._stsRequest ??= this.requestAliStsData().finally(() => {
      this._stsRequest = undefined;
    });
    return this._stsRequest;
  }

  private _stsRequest: Promise<void> | undefined;

  /** Fetches the video credentials; a reply missing one of them stops at that key. */
  async requestAliStsData(): Promise<void> {
    const reply = await this.deps.api.stsToken();
    if (reply.kind !== "ok") return;
    const { accessKeyId, accessKeySecret, securityToken } = reply.credentials;
    if (accessKeyId !== undefined) this.accessKeyId = accessKeyId;
    if (accessKeySecret !== undefined) this.accessKeySecret = accessKeySecret;
    if (securityToken !== undefined) this.securityToken = securityToken;
  }

  private _resetData(): void {
    this.dumbWeight = 0.0;
    this.currentLesson = undefined;
    this.currentTrainMode = undefined;
    this.isKgUnit = true;
  }
}
