import { action, makeObservable, observable } from "mobx";
import type { Disposables, Release } from "@/platform/disposables";
import { kErrorPlayInfo, kErrorUnknownSource } from "@/platform/video_list_player";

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
  /** Asks for the current clip again, with the credentials held now; false when there is none to ask for. */
  retry(): boolean;
  /** Healing gave up: the cover shows. */
  giveUp(): void;
}

/**
 * Heals the current clip after a failure, within its retry budget: each try after its back-off, one at a
 * time; a new clip or a tap on the cover calls off a try that is still waiting, and so does the close of
 * its owner, whose timers these are. Once it has given up, the cover stands until the clip comes or the
 * action changes, and the clip is asked for again (one attempt at a time) at a tap or the next repetition.
 */
export class PlaybackHealing {
  /** Healing has given up on the current clip (or there is no player): the cover stands in for it. */
  isFailed = false;

  private readonly recovery = new PlaybackRecovery();
  private cancelTry: Release | undefined;
  /** Bumped whenever a waiting try no longer applies. */
  private serial = 0;
  /** A clip given up on is being asked for again; the cover stays until it has arrived. */
  private isAskingAgain = false;

  constructor(
    private readonly owner: Disposables,
    private readonly deps: PlaybackHealingDeps,
  ) {
    makeObservable(this, {
      isFailed: observable,
      restart: action,
      giveUp: action,
      recovered: action,
    });
  }

  /** A new clip: the whole budget, nothing waiting, no cover. */
  restart(): void {
    this.resetBudget();
    this.recovered();
  }

  /** The player could not get or play the current clip. */
  failed(code: number, extra: string | undefined): void {
    if (this.owner.isClosed) return;
    this.isAskingAgain = false;
    this.callOff();
    const step = this.recovery.next(failureOf(code, extra), this.deps.credentialsMissing());
    if (step.kind === "giveUp") {
      this.giveUp();
      return;
    }
    const serial = this.serial;
    this.cancelTry = this.owner.setTimeout(() => {
      this.cancelTry = undefined;
      void this.run(step.kind === "refreshCredentials", serial);
    }, step.afterMs);
  }

  /** No clip is to be had: the cover stands in. */
  giveUp(): void {
    if (this.owner.isClosed) return;
    // A try still waiting is called off: the cover's tap is the next ask.
    this.callOff();
    this.isFailed = true;
    this.isAskingAgain = false;
    this.deps.giveUp();
  }

  /** The clip plays: a later failure of it has the whole budget again. */
  playing(): void {
    if (!this.isAskingAgain && this.cancelTry === undefined) this.recovery.reset();
  }

  /** The clip has come: the cover goes. */
  recovered(): void {
    this.isFailed = false;
    this.isAskingAgain = false;
  }

  /** Asks once more for a clip given up on; `fresh` (the user's tap) gives it the whole budget again. */
  askAgain({ fresh }: { fresh: boolean }): void {
    if (this.owner.isClosed || !this.isFailed) return;
    // One attempt at a time; but the user's tap gives the clip its whole budget even while an ask is
    // under way (a repetition's, made while the network was still out), so that its failure is tried again.
    if (fresh) this.resetBudget();
    if (this.isAskingAgain) return;
    this.isAskingAgain = true;
    if (!this.deps.retry()) this.isAskingAgain = false;
  }

  private async run(refresh: boolean, serial: number): Promise<void> {
    if (refresh) await this.deps.refreshCredentials();
    // The user moved on, or the screen closed, while the credentials were on their way.
    if (serial === this.serial && !this.owner.isClosed) this.deps.retry();
  }

  private resetBudget(): void {
    this.callOff();
    this.recovery.reset();
  }

  private callOff(): void {
    this.serial += 1;
    this.cancelTry?.();
    this.cancelTry = undefined;
  }
}
