import type { StepRow } from "./check_record";
import type { Waits } from "./waits";

/** A person's step: what to do, an optional button that does the page's part, and how it ends. */
export interface PersonStep {
  row: string;
  instruction: string;
  action?: { label: string; run(): void };
  /** False for what the host must do by itself: the step ends when it comes or its time is up. */
  skippable?: boolean;
}

/** The "Your turn" box: one step at a time that waits for a person (or for the host), with its row. */
export class PersonTurns {
  private shown: PersonStep | undefined;
  private end: ((status: "done" | "skipped") => void) | undefined;

  constructor(
    private readonly waits: Waits,
    /** Sets what a row's step found. */
    private readonly step: (row: string, value: StepRow) => void,
  ) {}

  /** The step waiting for a person, if any. */
  get current(): PersonStep | undefined {
    return this.shown;
  }

  /** Ends the current person step as skipped. */
  skip(): void {
    this.end?.("skipped");
  }

  /** Waits for what the host must do by itself, asking for it meanwhile; true when it came in time. */
  async awaitHost(step: PersonStep, arrived: () => boolean, ms: number): Promise<boolean> {
    if (arrived()) return true;
    const shown = { ...step, skippable: false };
    this.shown = shown;
    this.waits.changed();
    const came = await this.waits.until(arrived, ms);
    if (this.shown === shown) this.shown = undefined;
    this.waits.changed();
    return came;
  }

  /** Shows the step until `done` holds at a change or the person skips it. */
  async ask(step: PersonStep, done: () => boolean): Promise<"done" | "skipped"> {
    this.step(step.row, {
      status: "waiting",
      detail: "Waiting for you.",
      messages: [],
      instruction: step.instruction,
    });
    this.shown = step;
    this.waits.changed();
    let stopWatching: (() => void) | undefined;
    const outcome = await new Promise<"done" | "skipped">((resolve) => {
      this.end = resolve;
      const check = () => {
        if (done()) resolve("done");
      };
      stopWatching = this.waits.watch(check);
      check();
    });
    stopWatching?.();
    this.shown = undefined;
    this.end = undefined;
    if (outcome === "skipped") this.step(step.row, { status: "skipped", detail: "Skipped.", messages: [] });
    this.waits.changed();
    return outcome;
  }
}
