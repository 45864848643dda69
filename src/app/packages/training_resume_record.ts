import { reaction } from "mobx";
import type { QMTrainingResumeManager, TrainingResumeState } from "./training_resume_manager";

/**
 * The record of an open training screen: written at once and again as what `read` gives changes (the
 * action, pause and section at once, the reading at most once a second), until its release, which
 * removes what this screen wrote.
 */
export class TrainingResumeRecord {
  constructor(
    private readonly resume: QMTrainingResumeManager,
    /** The screen that writes: only its own record is removed when it stops. */
    private readonly writer: object,
  ) {}

  /** Starts recording; the returned release stops it and removes the record (the screen's scope holds it). */
  start(read: () => TrainingResumeState | undefined): () => void {
    const recorder = this.resume.recorder(this.writer);
    const stopReaction = reaction(
      read,
      (state) => {
        if (state) recorder.update(state);
      },
      { fireImmediately: true },
    );
    return () => {
      stopReaction();
      recorder.close();
      this.resume.clear(this.writer);
    };
  }
}
