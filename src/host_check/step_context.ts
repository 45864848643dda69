import type { CheckState, StepRow } from "./check_record";
import type { CheckWire } from "./check_wire";
import type { PersonTurns } from "./person_turns";
import type { RunStorage } from "./saved_run";
import type { Waits } from "./waits";

/** What the page around the check gives it: storage that survives a reload, and the reload itself. */
export interface CheckEnvironment {
  storage: RunStorage | undefined;
  /** Reloads the page, marking the address so that the next load knows it came from here. */
  reload(): void;
  /** True when this load is the check's own reload (whether or not its record survived). */
  cameBackFromReload(): boolean;
  /** True while the page's viewport is wider than high. */
  isLandscape(): boolean;
  /** True when the page has been out of view at any time since `at` (Date.now() time). */
  wasHiddenSince(at: number): boolean;
  /** Plays media without a tap; resolves with a problem text, or undefined when it played. */
  playMedia(): Promise<string | undefined>;
  /** Asks for the screen wake lock; resolves with a problem text, or undefined when it was granted. */
  requestWakeLock(): Promise<string | undefined>;
}

/** What a step works with: the record, the page around it, the wire, the clock and the person. */
export interface StepContext {
  readonly state: CheckState;
  readonly env: CheckEnvironment;
  readonly wire: CheckWire;
  readonly waits: Waits;
  readonly turns: PersonTurns;
  /** When this load of the page began (Date.now() time). */
  readonly loadedAt: number;
  /** Sets what a row's step found, keeps the record and signals the change. */
  step(row: string, value: StepRow): void;
}
