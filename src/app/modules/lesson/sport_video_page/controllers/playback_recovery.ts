import { kErrorPlayInfo, kErrorUnknownSource } from "@/platform/html_video_list_player";

/** Why the current clip could not be had or played. */
export type PlaybackFailure =
  /** The play-address request failed; `code` is the video service's error code, or ours for a transport failure. */
  | { readonly kind: "playInfo"; readonly code: string }
  /** The address was had but the media failed (a 403 on the clip, a broken segment, a decode error). */
  | { readonly kind: "media" }
  /** There is nothing to play for this action: no retry can help. */
  | { readonly kind: "noSource" };

/** What to do about a failure: one more try after a pause, or the cover. */
export type RecoveryStep =
  | { readonly kind: "refreshCredentials"; readonly afterMs: number }
  | { readonly kind: "reloadAddress"; readonly afterMs: number }
  | { readonly kind: "giveUp" };

/** The first retry waits this long; each further retry of the same clip twice as long. */
export const kRecoveryBackoffMs = 1000;

// The service's answers to temporary credentials that expired, were never valid, or belong to another key.
const kCredentialCodes = /^(InvalidSecurityToken|MissingSecurityToken|InvalidAccessKeyId|MissingAccessKeyId)/;

/** True when fresh credentials may cure this play-address failure. */
export function isCredentialFailure(code: string): boolean {
  return kCredentialCodes.test(code);
}

/**
 * The retry budget of one clip: fresh credentials once when the service refused them (or there were
 * none), the play address once more when it failed otherwise or the media failed; each after a back-off,
 * and then the cover. A new clip, or the user's tap on the cover, starts a new budget.
 */
export class PlaybackRecovery {
  private hasRefreshed = false;
  private hasReloaded = false;
  private retries = 0;

  /** A new clip, or the user asked again: every retry is available once more. */
  reset(): void {
    this.hasRefreshed = false;
    this.hasReloaded = false;
    this.retries = 0;
  }

  /** The step for this failure; `credentialsMissing` means the credentials never arrived. */
  next(failure: PlaybackFailure, credentialsMissing: boolean): RecoveryStep {
    if (failure.kind === "noSource") return { kind: "giveUp" };
    if (failure.kind === "playInfo" && (credentialsMissing || isCredentialFailure(failure.code))) {
      // Fresh credentials that are refused as well will not get better by asking again.
      if (this.hasRefreshed) return { kind: "giveUp" };
      this.hasRefreshed = true;
      return { kind: "refreshCredentials", afterMs: this.backoff() };
    }
    if (this.hasReloaded) return { kind: "giveUp" };
    this.hasReloaded = true;
    return { kind: "reloadAddress", afterMs: this.backoff() };
  }

  private backoff(): number {
    const ms = kRecoveryBackoffMs * 2 ** this.retries;
    this.retries += 1;
    return ms;
  }
}

/** What a player error says about the clip: its code and extra value as the player reports them. */
export function failureOf(code: number, extra: string | undefined): PlaybackFailure {
  if (code === kErrorPlayInfo) return { kind: "playInfo", code: extra ?? "" };
  if (code === kErrorUnknownSource) return { kind: "noSource" };
  // A media error, a clip refused with a 403, a load that ran out of time.
  return { kind: "media" };
}

/** What healing needs of the screen: fresh credentials, another try at the clip, the cover. */
export interface PlaybackHealingDeps {
  /** Fetches the video credentials once more. */
  refreshCredentials(): Promise<void>;
  /** True when the credentials never arrived. */
  credentialsMissing(): boolean;
  /** Asks for the current clip again, with the credentials held now. */
  retry(): void;
  /** The budget is spent: the cover shows. */
  giveUp(): void;
}

/**
 * Heals the current clip after a failure, within its retry budget: each try after its back-off, one at a
 * time; a new clip, a tap on the cover or the screen's close calls off a try that is still waiting.
 */
export class PlaybackHealing {
  private readonly recovery = new PlaybackRecovery();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever a waiting try no longer applies. */
  private serial = 0;
  private isClosed = false;

  constructor(private readonly deps: PlaybackHealingDeps) {}

  /** A new clip, or the user asked for this one again: the whole budget, nothing waiting. */
  restart(): void {
    this.callOff();
    this.recovery.reset();
  }

  /** The player could not get or play the current clip. */
  failed(code: number, extra: string | undefined): void {
    if (this.isClosed) return;
    this.callOff();
    const step = this.recovery.next(failureOf(code, extra), this.deps.credentialsMissing());
    if (step.kind === "giveUp") {
      this.deps.giveUp();
      return;
    }
    const serial = this.serial;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.run(step.kind === "refreshCredentials", serial);
    }, step.afterMs);
  }

  close(): void {
    this.isClosed = true;
    this.callOff();
  }

  private async run(refresh: boolean, serial: number): Promise<void> {
    if (refresh) await this.deps.refreshCredentials();
    // The user moved on, or the screen closed, while the credentials were on their way.
    if (serial === this.serial && !this.isClosed) this.deps.retry();
  }

  private callOff(): void {
    this.serial += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
