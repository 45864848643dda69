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
}

export const MAX_CADENCE = 120;

/**
 * A pretend smart dumbbell: counts repetitions at a cadence or one at a time and ticks seconds, but only
 * while the module has it running. Every change of count or seconds is reported as a reading.
 */
export class Dumbbell {
  private count = 0;
  private seconds = 0;
  private connected = false;
  private running = false;
  private cadence: number;
  private secondTimer: ReturnType<typeof setInterval> | undefined;
  private repTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onReading: (reading: DumbbellReading) => void,
    options: { cadence?: number } = {},
  ) {
    this.cadence = clampCadence(options.cadence ?? 0);
  }

  get state(): DumbbellState {
    return {
      ...this.reading,
      connected: this.connected,
      running: this.running,
      cadence: this.cadence,
    };
  }

  get reading(): DumbbellReading {
    return { count: this.count, seconds: this.seconds, calories: estimateCalories(this.count, this.seconds) };
  }

  connect(): void {
    this.connected = true;
  }

  /** Starts or resumes counting; a second start changes nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.secondTimer = setInterval(() => {
      this.seconds += 1;
      this.report();
    }, 1000);
    this.startRepTimer();
  }

  pause(): void {
    if (!this.running) return;
    this.running = false;
    clearInterval(this.secondTimer);
    this.secondTimer = undefined;
    this.stopRepTimer();
  }

  /** Counts one repetition; a paused dumbbell counts nothing. */
  repOnce(): boolean {
    if (!this.running) return false;
    this.count += 1;
    this.report();
    return true;
  }

  setCadence(repsPerMinute: number): void {
    this.cadence = clampCadence(repsPerMinute);
    if (!this.running) return;
    this.stopRepTimer();
    this.startRepTimer();
  }

  /** Stops and starts the next session from zero. */
  reset(): void {
    this.pause();
    const changed = this.count !== 0 || this.seconds !== 0;
    this.count = 0;
    this.seconds = 0;
    if (changed) this.report();
  }

  dispose(): void {
    this.pause();
  }

  private startRepTimer(): void {
    if (this.cadence <= 0) return;
    this.repTimer = setInterval(() => this.repOnce(), 60_000 / this.cadence);
  }

  private stopRepTimer(): void {
    clearInterval(this.repTimer);
    this.repTimer = undefined;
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
