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
