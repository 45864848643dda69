import { reaction } from "mobx";
import type { QMTrainingResumeManager, TrainingResumeState } from "./training_resume_manager";

/**
 * The record of an open training screen: written at once and again as what `read` gives changes (the
 * action, pause and section at once, the reading at most once a second), until `stop`, which removes
 * what this screen wrote.
 */
export class TrainingResumeRecord {
  private stopRecording: (() => void) | undefined;

  constructor(
    private readonly resume: QMTrainingResumeManager,
    /** The screen that writes: only its own record is removed when it stops. */
    private readonly writer: object,
  ) {}

  start(read: () => TrainingResumeState | undefined): void {
    this.stopRecording?.();
    const recorder = this.resume.recorder(this.writer);
    const stopReaction = reaction(
      read,
      (state) => {
        if (state) recorder.update(state);
      },
      { fireImmediately: true },
    );
    this.stopRecording = () => {
      stopReaction();
      recorder.close();
    };
  }

  stop(): void {
    this.stopRecording?.();
    this.stopRecording = undefined;
    this.resume.clear(this.writer);
  }
}
