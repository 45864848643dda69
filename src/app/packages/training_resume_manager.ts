import { type DecodedMap, newDecodedMap } from "@/platform/json";
import { onPageHidden } from "@/platform/page_lifecycle";
import type { SessionStore } from "@/platform/session_store";
import {
  decodeRecord,
  encodeRecord,
  type KeptTraining,
  type ModuleEntry,
  type ResumeTrainMode,
  type TrainingResumeState,
} from "./training_resume_format";

export type {
  FreeTrainingResume,
  KeptTraining,
  LessonTrainingResume,
  ModuleEntry,
  ResumeTrainMode,
  TrainingResumeState,
} from "./training_resume_format";

/** Where the open training's record is kept for the WebView's lifetime. */
export const kTrainingResumeKey = "Key_TrainingResume";
/** A record older than this is not offered: the trainee has long since stopped. */
export const kTrainingResumeMaxAgeMs = 30 * 60 * 1000;

/**
 * A running training's readings reach the record at most this often; anything else that changes is
 * written at once, and what is waiting is written when the page is hidden or left.
 */
export const kTrainingResumeReadingIntervalMs = 1000;

/** What the manager needs; tests pass their own store and clock. */
export interface TrainingResumeDeps {
  /** The WebView's session storage (or a test's memory store). */
  store: SessionStore;
  /** The entry point the page was started at. */
  entry?: ModuleEntry;
  now?: () => number;
  /** Calls back when the page is hidden or left; returns the cancel. */
  onPageHidden?: (listener: () => void) => () => void;
}

/** True when anything but the reading (count and seconds) differs. */
function differsBeyondReading(a: TrainingResumeState, b: TrainingResumeState): boolean {
  for (const key of Object.keys(a) as Array<keyof TrainingResumeState>) {
    if (key === "count" || key === "seconds") continue;
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (x === y) continue;
    if (key !== ("trainMode" as string) || x === null || y === null) return true;
    const modeA = x as ResumeTrainMode;
    const modeB = y as ResumeTrainMode;
    for (const field of Object.keys(modeA) as Array<keyof ResumeTrainMode>) {
      if (modeA[field] !== modeB[field]) return true;
    }
  }
  return false;
}

/**
 * Keeps one training screen's record up to date without writing the storage for every reading: a change
 * that matters (pause, action, section start, base) is written at once; a new reading alone at most once
 * a second, and at the latest when the page is hidden or left.
 */
export class TrainingResumeRecorder {
  private last: TrainingResumeState | undefined;
  private waiting: TrainingResumeState | undefined;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly manager: QMTrainingResumeManager,
    private readonly writer: object,
    private readonly now: () => number,
    onHidden: (listener: () => void) => () => void,
  ) {
    this.stopListening = onHidden(() => this.flush());
  }

  /** The screen's state now. */
  update(state: TrainingResumeState): void {
    if (this.stopListening === undefined) return;
    const last = this.last;
    this.last = state;
    const readingOnly = last !== undefined && !differsBeyondReading(state, last);
    const due = this.lastWriteAt + kTrainingResumeReadingIntervalMs - this.now();
    if (!readingOnly || due <= 0) {
      this.write(state);
      return;
    }
    this.waiting = state;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, due);
  }

  /** Writes a reading that is still waiting. */
  flush(): void {
    if (this.waiting) this.write(this.waiting);
  }

  /** The screen closes: nothing more is written, the timer and the page listeners go. */
  close(): void {
    this.waiting = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private write(state: TrainingResumeState): void {
    this.waiting = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.lastWriteAt = this.now();
    this.manager.save(this.writer, state);
  }
}

/**
 * Keeps a small record of the open training screen, so that a page the system reloaded mid-training
 * can offer to continue it. The record holds nothing of the session (no token, no user).
 */
export class QMTrainingResumeManager {
  /** The entry point this page was started at. */
  entry: ModuleEntry;

  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly onPageHidden: (listener: () => void) => () => void;
  /** The screen that wrote last in this page; only it may remove its record on closing. */
  private writer: object | undefined;
  private isAnswered = false;

  constructor(deps: TrainingResumeDeps) {
    this.store = deps.store;
    this.entry = deps.entry ?? "main";
    this.now = deps.now ?? (() => Date.now());
    this.onPageHidden = deps.onPageHidden ?? ((listener) => onPageHidden(listener));
  }

  /** A recorder for one training screen's state; closed when the screen's record is released. */
  recorder(writer: object): TrainingResumeRecorder {
    return new TrainingResumeRecorder(this, writer, this.now, this.onPageHidden);
  }

  /** Writes the state of the open training screen, stamped with this page's entry and the time. */
  save(writer: object, state: TrainingResumeState): void {
    this.writer = writer;
    const record: KeptTraining = { ...state, entry: this.entry, writtenAt: this.now() };
    this.store.setItem(kTrainingResumeKey, encodeRecord(record));
  }

  /** Removes the record; with a writer, only when that screen wrote it in this page. */
  clear(writer?: object): void {
    if (writer !== undefined && writer !== this.writer) return;
    this.writer = undefined;
    this.store.removeItem(kTrainingResumeKey);
  }

  /** A record is kept and the question is not answered yet: `offer` will read it (cheap, no decoding). */
  hasRecord(): boolean {
    return !this.isAnswered && this.store.getItem(kTrainingResumeKey) !== undefined;
  }

  /**
   * The record to offer at start: one of this version, under this entry and fresh enough, until the
   * question has been answered in this page. A record that cannot be offered is removed; what a screen of
   * this page wrote meanwhile is never offered.
   */
  async offer(): Promise<KeptTraining | undefined> {
    if (this.isAnswered) return undefined;
    const raw = this.store.getItem(kTrainingResumeKey);
    if (raw === undefined) return undefined;
    if (this.isAnswered || this.writer !== undefined) return undefined;
    let record: KeptTraining;
    try {
      record = decodeRecord(raw);
    } catch {
      this.clear();
      return undefined;
    }
    const age = this.now() - record.writtenAt;
    if (record.entry !== this.entry || age < 0 || age >= kTrainingResumeMaxAgeMs) {
      this.clear();
      return undefined;
    }
    return record;
  }

  /** The question has been answered: it is not asked again in this page. */
  answer({ discard }: { discard: boolean }): void {
    this.isAnswered = true;
    if (discard) this.clear();
  }
}

/** A recorded training mode as the map its record is filled from. */
export function trainModeMapOf(mode: ResumeTrainMode): DecodedMap {
  const map = newDecodedMap();
  map.id = mode.id;
  map.name = mode.name;
  map.gifCoverUrl = mode.gifCoverUrl;
  map.gifUrl = mode.gifUrl;
  map.introduct = mode.introduct;
  return map;
}
