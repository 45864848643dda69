import { action, makeObservable, observable } from "mobx";
import type { QMHttpManager } from "@/app/packages/http_manager";
import type { QMLocalDataManager } from "@/app/packages/local_data_manager";

/** Where older builds left the token in the clear; only ever removed now. */
export const kTokenIdKey = "Key_TokenId";

/** The session the host handed over: the token for every request and the body weight for calories. */
export class LoginProvider {
  /** The user's body weight in kilograms as the host gave it. */
  weight = 0.0;
  /**
   * The user the host named with the session ("" when it named none): whose stored lessons and queued
   * favourites are shown. Kept in memory like the token; it is not a secret, and tells users apart.
   */
  userId = "";

  private _tokenId = "";

  constructor(
    private readonly http: QMHttpManager,
    private readonly localData: QMLocalDataManager,
  ) {
    makeObservable(this, { userId: observable, setUserId: action });
  }

  /** The user the host names with its session. */
  setUserId(userId: string): void {
    this.userId = userId;
  }

  /** The session token; "" means no session. */
  get tokenId(): string {
    return this._tokenId;
  }

  // The token stays in memory only: nothing reads it back, so writing it to storage would only expose it.
  set tokenId(value: string) {
    this._tokenId = value;
    this.http.token = value;
  }

  /** Ends the session after the service reports it expired; the host starts a new one. */
  async quitAppLogin(): Promise<void> {
    await this.localData.remove(kTokenIdKey);
    this.tokenId = "";
  }
}
