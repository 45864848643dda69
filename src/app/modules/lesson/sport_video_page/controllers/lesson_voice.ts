import type { Disposables } from "@/platform/disposables";
import { type GuidanceEvent, LessonGuidance } from "./lesson_guidance";

/**
 * Speaks a lesson's guidance through the host, when the trainee has switched it on. The stored switch is
 * read once as the screen opens; what falls due before its answer is spoken when it says on. It falls
 * silent for good when its owner closes.
 */
export class LessonVoice {
  private readonly guidance = new LessonGuidance();
  /** Undefined until the stored switch has been read. */
  private isOn: boolean | undefined;
  private waiting: string[] = [];
  private isClosed = false;

  constructor(
    owner: Disposables,
    private readonly speak: (text: string) => void,
    switchState: Promise<boolean>,
  ) {
    owner.add(() => this.tell({ kind: "closed" }));
    void switchState.then(
      (on) => this.learn(on),
      () => this.learn(false),
    );
  }

  /** Tells of a lesson event; `silent` only keeps track (an action continued after a reload is no new start). */
  tell(event: GuidanceEvent, { silent = false }: { silent?: boolean } = {}): void {
    const texts = this.guidance.next(event);
    if (event.kind === "closed") {
      this.isClosed = true;
      this.waiting = [];
    }
    if (silent || this.isClosed || this.isOn === false) return;
    if (this.isOn === undefined) this.waiting.push(...texts);
    else for (const text of texts) this.speak(text);
  }

  private learn(on: boolean): void {
    if (this.isClosed) return;
    this.isOn = on;
    const waiting = this.waiting;
    this.waiting = [];
    if (on) for (const text of waiting) this.speak(text);
  }
}
