import { QMHttpManager, QMHttpResponse, QMHttpState } from "../src/app/packages/http_manager";
import { QMToast } from "../src/app/packages/toast_manager";
import type { Decoded, DecodedMap } from "../src/platform/json";

const kSilentToast = new QMToast({
  showToast: () => 0,
  dismissToast() {},
  showLoading() {},
  dismissLoading() {},
  prepare() {},
});

/** One request the code under test made, with a way to answer it later. */
export interface FakeRequest {
  method: "GET" | "POST";
  path: string;
  params: Record<string, Decoded>;
  /** Sent in the background: the manager shows nothing for it. */
  quiet: boolean;
  reply(response: QMHttpResponse): Promise<void>;
}

/** A successful envelope carrying `data` under "data", as the service sends it. */
export function okResponse(data: Decoded): QMHttpResponse {
  const body = Object.assign(Object.create(null) as DecodedMap, {
    code: "000000",
    mesg: "success",
    status: 200n,
    sub_mesg: "",
    data,
  });
  return QMHttpResponse.formJson(body);
}

/** A failed envelope (the manager has already told the user). */
export function failedResponse(state: QMHttpState = QMHttpState.HttpError): QMHttpResponse {
  const response = new QMHttpResponse();
  response.state = state;
  return response;
}

/** The envelope of a request the network failed (no connection): the manager has already told the user. */
export function offlineResponse(): QMHttpResponse {
  const response = failedResponse(QMHttpState.HttpError);
  response.failure = "connectionError";
  return response;
}

/**
 * Stands in for the HTTP manager: records each request and leaves it pending until the test answers
 * it, so replies can arrive in any order.
 */
export class FakeHttp extends QMHttpManager {
  readonly requests: FakeRequest[] = [];

  constructor() {
    // It answers for the manager, toasts included: what it is given to answer has been told already.
    super({ baseUrl: "http://fake.invalid", toast: kSilentToast });
  }

  override get(path: string, options?: { params?: Record<string, Decoded> }): Promise<QMHttpResponse> {
    return this.record("GET", path, options?.params ?? {}, false);
  }

  override post(
    path: string,
    params?: Record<string, Decoded>,
    options?: { quiet?: boolean },
  ): Promise<QMHttpResponse> {
    return this.record("POST", path, params ?? {}, options?.quiet ?? false);
  }

  /** The pending requests to `path`, oldest first. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private record(
    method: "GET" | "POST",
    path: string,
    params: Record<string, Decoded>,
    quiet: boolean,
  ): Promise<QMHttpResponse> {
    return new Promise((resolve) => {
      this.requests.push({
        method,
        path,
        params,
        quiet,
        reply: async (response) => {
          resolve(response);
          // Let the caller's continuation run before the test looks.
          for (let i = 0; i < 5; i++) await Promise.resolve();
        },
      });
    });
  }
}

/** A service that cannot be reached: every request fails at once, as the manager reports it. */
export class OfflineHttp extends FakeHttp {
  override get(): Promise<QMHttpResponse> {
    return Promise.resolve(failedResponse());
  }

  override post(): Promise<QMHttpResponse> {
    return Promise.resolve(failedResponse());
  }
}
