import type { AppServices } from "@/app/app_services";
import { kVodRegion } from "@/app/data/config/api_config";
import type { LessonStepActionModel } from "@/app/modules/lesson/view_models/lesson_step_action_model";
import { Routes } from "@/app/routes/app_routes";
import type { Disposables } from "@/platform/disposables";

/**
 * How long start may wait for the first clip to begin loading before the video lesson's screen is drawn
 * regardless: a wait the eye does not notice.
 */
export const kStartWaitMs = 100;

/** What the wait needs: services of the root. */
export type LessonStartWaitDeps = Pick<AppServices, "manager" | "navigator" | "players">;

/**
 * Start's way into the video lesson. The first clip is asked for at the tap and starts loading as soon
 * as its address is in; drawing the lesson's screen takes the main thread for a long moment, so the
 * details stay until the clip has begun (or, at the most, kStartWaitMs): the reply is not held behind
 * it. A wait given up (back, the screen's close, another screen above) drops the clip.
 */
export class LessonStartWait {
  /** The wait under way; closing it gives the lesson up. */
  private wait: Disposables | undefined;

  constructor(
    private readonly deps: LessonStartWaitDeps,
    private readonly owner: Disposables,
  ) {}

  /** Start was tapped and the video lesson opens in a moment. */
  get isWaiting(): boolean {
    return this.wait !== undefined;
  }

  /** Replaces the details by the video lesson at `start`: at once without a clip begun ahead. */
  open(start: LessonStepActionModel): void {
    const { navigator, players } = this.deps;
    const open = () => navigator.replace(Routes.sportVideo, start);
    const { accessKeyId, accessKeySecret, securityToken } = this.deps.manager();
    const ahead =
      accessKeyId === ""
        ? undefined
        : players.lookAhead?.(start.videoUrl, accessKeyId, accessKeySecret, securityToken, kVodRegion);
    if (!ahead) {
      open();
      return;
    }
    const from = navigator.current;
    const wait = this.owner.child();
    let isOpening = false;
    wait.add(() => {
      this.wait = undefined;
      if (!isOpening) ahead.drop();
    });
    const go = () => {
      if (wait.isClosed) return;
      // Another screen has come over this one meanwhile (the host's jumpToLessonDetail): it stays.
      isOpening = navigator.current === from;
      wait.close();
      if (isOpening) open();
    };
    this.wait = wait;
    wait.setTimeout(go, kStartWaitMs);
    void ahead.begun.then(go);
  }

  /** The lesson does not open, and its clip is dropped. */
  giveUp(): void {
    this.wait?.close();
  }
}
