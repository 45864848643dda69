import { action, makeObservable, observable } from "mobx";
import type { AppServices } from "@/app/app_services";
import type { TrainingResumeRecord } from "@/app/packages/training_resume_manager";

/** What the offer needs: services of the root (tests pass a small graph of their own). */
export type TrainingResumeOfferDeps = Pick<AppServices, "resume" | "manager" | "navigator">;

/** The first screen's "continue the interrupted training?" question: its visibility and its two answers. */
export class TrainingResumeOffer {
  /** The question is up. */
  isVisible = false;

  private record: TrainingResumeRecord | undefined;
  private closed = false;
  private readonly resume: AppServices["resume"];
  private readonly manager: AppServices["manager"];
  private readonly navigator: AppServices["navigator"];

  constructor(deps: TrainingResumeOfferDeps) {
    this.resume = deps.resume;
    this.manager = deps.manager;
    this.navigator = deps.navigator;
    makeObservable(this, {
      isVisible: observable,
      onInit: action,
      onClose: action,
      clickContinueButton: action,
      clickDiscardButton: action,
    });
  }

  /** Asks only on the module's first screen, and only while a record is there to offer. */
  onInit(): void {
    if (this.navigator.stack.length > 1) return;
    this.record = this.resume.offer();
    this.isVisible = this.record !== undefined;
  }

  onClose(): void {
    this.closed = true;
    this.isVisible = false;
  }

  /** "继续": the training screen opens again with the recorded state. */
  clickContinueButton(): void {
    const record = this.record;
    if (this.closed || !this.isVisible || !record) return;
    this.isVisible = false;
    this.resume.answer({ discard: false });
    this.manager().resumeTraining(record);
  }

  /** "放弃": the record goes and the screen starts as usual. */
  clickDiscardButton(): void {
    if (this.closed || !this.isVisible) return;
    this.isVisible = false;
    this.resume.answer({ discard: true });
  }
}
