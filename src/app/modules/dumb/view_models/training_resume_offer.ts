import { action, makeObservable, observable } from "mobx";
import { QMTrainingResumeManager, type TrainingResumeRecord } from "@/app/packages/training_resume_manager";
import { getNavigator, type Navigator } from "@/platform/navigation";
import { DumbChannelManager } from "./dumb_channel_manager";

/** What the offer needs; tests pass fakes. */
export interface TrainingResumeOfferDeps {
  resume?: () => QMTrainingResumeManager;
  manager?: () => DumbChannelManager;
  navigator?: () => Navigator;
}

/** The first screen's "continue the interrupted training?" question: its visibility and its two answers. */
export class TrainingResumeOffer {
  /** The question is up. */
  isVisible = false;

  private record: TrainingResumeRecord | undefined;
  private closed = false;
  private readonly resume: () => QMTrainingResumeManager;
  private readonly manager: () => DumbChannelManager;
  private readonly navigator: () => Navigator;

  constructor(deps: TrainingResumeOfferDeps = {}) {
    this.resume = deps.resume ?? (() => QMTrainingResumeManager.instance);
    this.manager = deps.manager ?? (() => DumbChannelManager.instance);
    this.navigator = deps.navigator ?? getNavigator;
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
    if (this.navigator().stack.length > 1) return;
    this.record = this.resume().offer();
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
    this.resume().answer({ discard: false });
    this.manager().resumeTraining(record);
  }

  /** "放弃": the record goes and the screen starts as usual. */
  clickDiscardButton(): void {
    if (this.closed || !this.isVisible) return;
    this.isVisible = false;
    this.resume().answer({ discard: true });
  }
}
