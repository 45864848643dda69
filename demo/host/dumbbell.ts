/** One reading as the host reports it to the module. */
export interface DumbbellReading {
  count: number;
  seconds: number;
  /** The host's own estimate, as text; the module computes calories itself. */
  calories: string;
}

/** Everything the panel shows about the dumbbell. */
export interface DumbbellState extends DumbbellReading {
  connected: boolean;
  running: boolean;
  /** Repetitions per minute counted on their own while running; 0 counts only by hand. */
  cadence: number;
  /** While paused, the unchanged reading is sent again once a second. */
  reportsWhilePaused: boolean;
}

export const MAX_CADENCE = 120;

/** No session yet (or the last one ended), counting, or paused mid-session. */
type Phase = "idle" | "running" | "paused";

/**
 * A pretend smart dumbbell: counts repetitions at a cadence or one at a time and ticks seconds, but only
 * while the module has it running. Every change of count or seconds is reported as a reading; while
 * paused it may also send its unchanged reading once a second, as some dumbbells do.
 */
export class Dumbbell {
  private count = 0;
  private seconds = 0;
  private connected = false;
  private phase: Phase = "idle";
  private cadence: number;
  private reportWhilePaused: boolean;
  /** Set when the host loaded the page again mid-session: the next start goes on with that session. */
  private continueOnStart = false;
  private secondTimer: ReturnType<typeof setInterval> | undefined;
  private repTimer: ReturnType<typeof setInterval> | undefined;
  private pausedTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onReading: (reading: DumbbellReading) => void,
    options: { cadence?: number; reportWhilePaused?: boolean } = {},
  ) {
    this.cadence = clampCadence(options.cadence ?? 0);
    this.reportWhilePaused = options.reportWhilePaused ?? false;
  }

  get state(): DumbbellState {
    return {
      ...this.reading,
      connected: this.connected,
      running: this.phase === "running",
      cadence: this.cadence,
      reportsWhilePaused: this.reportWhilePaused,
    };
  }

  get reading(): DumbbellReading {
    return { count: this.count, seconds: this.seconds, calories: estimateCalories(this.count, this.seconds) };
  }

  connect(): void {
    this.connected = true;
  }

  /**
   * The module's start command. It resumes a paused session; otherwise it begins a new one at 0
   * repetitions and 0 seconds, also while one runs (a new training screen took the last one's place).
   * After the page was loaded again mid-session, the first start goes on with that session instead.
   */
  start(): void {
    const goOn = this.phase === "paused" || (this.continueOnStart && this.phase === "running");
    this.continueOnStart = false;
    if (goOn) {
      this.resume();
      return;
    }
    this.stopTimers();
    this.phase = "idle";
    this.zero();
    this.resume();
  }

  /** Counts on from where it stands, never from zero; a running dumbbell changes nothing. */
  resume(): void {
    if (this.phase === "running") return;
    this.stopTimers();
    this.phase = "running";
    this.secondTimer = setInterval(() => {
      this.seconds += 1;
      this.report();
    }, 1000);
    this.startRepTimer();
  }

  pause(): void {
    if (this.phase !== "running") return;
    this.phase = "paused";
    this.stopTimers();
    this.startPausedTimer();
  }

  /** The page is loaded again while a session goes on (a lost renderer): its next start continues it. */
  continueOnNextStart(): void {
    this.continueOnStart = this.phase !== "idle";
  }

  /** Counts one repetition; a paused dumbbell counts nothing. */
  repOnce(): boolean {
    if (this.phase !== "running") return false;
    this.count += 1;
    this.report();
    return true;
  }

  setCadence(repsPerMinute: number): void {
    this.cadence = clampCadence(repsPerMinute);
    if (this.phase !== "running") return;
    this.stopRepTimer();
    this.startRepTimer();
  }

  setReportWhilePaused(on: boolean): void {
    this.reportWhilePaused = on;
    if (this.phase !== "paused") return;
    this.stopTimers();
    this.startPausedTimer();
  }

  /** Stops and ends the session: the next start begins from zero. */
  reset(): void {
    this.stopTimers();
    this.phase = "idle";
    this.continueOnStart = false;
    this.zero();
  }

  dispose(): void {
    this.stopTimers();
    this.phase = "idle";
  }

  private startRepTimer(): void {
    if (this.cadence <= 0) return;
    this.repTimer = setInterval(() => this.repOnce(), 60_000 / this.cadence);
  }

  private stopRepTimer(): void {
    clearInterval(this.repTimer);
    this.repTimer = undefined;
  }

  private startPausedTimer(): void {
    if (!this.reportWhilePaused) return;
    this.pausedTimer = setInterval(() => this.report(), 1000);
  }

  private stopTimers(): void {
    clearInterval(this.secondTimer);
    this.secondTimer = undefined;
    clearInterval(this.pausedTimer);
    this.pausedTimer = undefined;
    this.stopRepTimer();
  }

  private zero(): void {
    const changed = this.count !== 0 || this.seconds !== 0;
    this.count = 0;
    this.seconds = 0;
    if (changed) this.report();
  }

  private report(): void {
    this.onReading(this.reading);
  }
}

function clampCadence(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(MAX_CADENCE, value);
}

// A rough figure for a 5 kg dumbbell and a 60 kg user, just so the event carries something plausible.
function estimateCalories(count: number, seconds: number): string {
  return (count * 0.145 + (seconds * 7.8) / 3600).toFixed(1);
}
