import { action, makeObservable, observable } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { KeptTraining } from "@/app/packages/training_resume_manager";
import type { Disposables } from "@/platform/disposables";

/** Shown when the host never gives the session back, without which a lesson cannot be loaded again. */
export const kResumeNoSessionHint = "未收到登录信息，无法继续上次的训练";

/** How long a lesson waits for the host's "setUserInfo" after 继续; as long as a request may take to connect. */
export const kResumeSessionWaitMs = 20_000;

/** What the offer needs: services of the root (tests pass a small graph of their own). */
export type TrainingResumeOfferDeps = Pick<AppServices, "resume" | "manager" | "navigator" | "toast">;

/**
 * The first screen's "continue the interrupted training?" question: its visibility, its two answers, and
 * the wait after 继续 until the training screen opens (a lesson needs the host's session and its details).
 * The question and the wait go with its owner, the screen's scope.
 */
export class TrainingResumeOffer {
  /** The question, or the wait after 继续, is up. */
  isVisible = false;
  /** 继续 was pressed and the training screen is not open yet. */
  isWaiting = false;
  /** A record is there and being read; the question may come (its code can be fetched meanwhile). */
  isReading = false;

  private record: KeptTraining | undefined;

  constructor(
    private readonly deps: TrainingResumeOfferDeps,
    private readonly owner: Disposables,
  ) {
    makeObservable<TrainingResumeOffer, "endWait" | "show" | "close">(this, {
      isVisible: observable,
      isWaiting: observable,
      isReading: observable,
      onInit: action,
      show: action,
      close: action,
      clickContinueButton: action,
      clickDiscardButton: action,
      endWait: action,
    });
    owner.add(() => this.close());
  }

  private get closed(): boolean {
    return this.owner.isClosed;
  }

  /** Asks only on the module's first screen, and only while a record is there to offer. */
  onInit(): void {
    if (this.deps.navigator.stack.length > 1) return;
    if (!this.deps.resume.hasRecord()) return;
    this.isReading = true;
    void this.deps.resume.offer().then(
      (record) => this.show(record),
      () => this.show(undefined),
    );
  }

  /** The record is read: asked about, unless the screen has gone or another screen opened meanwhile. */
  private show(record: KeptTraining | undefined): void {
    this.isReading = false;
    if (this.closed || record === undefined || this.deps.navigator.stack.length > 1) return;
    this.record = record;
    this.isVisible = true;
  }

  /** The screen has gone: the question with it, and a wait after 继续 ends unanswered. */
  private close(): void {
    this.isReading = false;
    this.isVisible = false;
    this.isWaiting = false;
  }

  /** "继续": the training screen opens again with the recorded state, a lesson once it can. */
  clickContinueButton(): void {
    const record = this.record;
    if (this.closed || !this.isVisible || this.isWaiting || !record) return;
    this.deps.resume.answer({ discard: false });
    if (record.screen === "free") {
      this.isVisible = false;
      void this.deps.manager().resumeTraining(record, () => {});
      return;
    }
    this.isWaiting = true;
    void this.resumeLesson(record);
  }

  /** "放弃": the record goes and the screen starts as usual. */
  clickDiscardButton(): void {
    if (this.closed || !this.isVisible || this.isWaiting) return;
    this.isVisible = false;
    this.deps.resume.answer({ discard: true });
  }

  private async resumeLesson(record: KeptTraining): Promise<void> {
    if (!this.deps.manager().hasUserInfo && !(await this.sessionGiven())) {
      if (this.closed) return;
      this.endWait();
      this.deps.resume.clear();
      this.deps.toast.showInfo(kResumeNoSessionHint);
      return;
    }
    if (this.closed) return;
    // The wait ends right before the training screen opens, so the dialog is not left over it.
    await this.deps.manager().resumeTraining(record, () => this.endWait());
    if (!this.closed) this.endWait();
  }

  /** True when the host gives the session now, false when it does not within the wait or the screen goes. */
  private sessionGiven(): Promise<boolean> {
    const manager = this.deps.manager();
    return new Promise((resolve) => {
      // The wait's timer and listener go when it ends; the screen's close ends it unanswered.
      const wait = this.owner.child();
      const settle = (given: boolean) => {
        resolve(given);
        wait.close();
      };
      wait.add(manager.onUserInfo(() => settle(true)));
      wait.setTimeout(() => settle(false), kResumeSessionWaitMs);
      wait.add(() => resolve(false));
    });
  }

  private endWait(): void {
    this.isWaiting = false;
    this.isVisible = false;
  }
}
