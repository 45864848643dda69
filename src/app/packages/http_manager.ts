import {
  type FetchFunction,
  HttpFailure,
  type HttpFailureKind,
  type HttpReply,
  isNetworkFailure,
  request,
} from "@/platform/http";
import { type Decoded, type DecodedMap, decodeJson, isDecodedMap, newDecodedMap } from "@/platform/json";
import { apiHost } from "../data/config/api_config";
import { ExtensionUtils } from "../data/tools/extension/map_extension";
import { serviceRequest } from "./service_request";
import type { QMToast } from "./toast_manager";

/** The outcome of a service call; callers go on only on ApiSuccess. */
export const QMHttpState = {
  /** A JSON object reply carrying the code "000000". */
  ApiSuccess: "ApiSuccess",
  /** A reply that the service or the manager marks as failed. */
  ApiError: "ApiError",
  /** A status from 201 to 299, or a transport failure. */
  HttpError: "HttpError",
} as const;
/** One of the three outcomes. */
export type QMHttpState = (typeof QMHttpState)[keyof typeof QMHttpState];

const kSuccessCode = "000000";
const kSessionExpiredCode = "021001";
const kNoEnvelopeCode = "999999";

/** The text form used in the envelope's description: maps and lists spelled out, texts unchanged. */
function describe(value: Decoded | undefined): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "bigint":
    case "boolean":
      return String(value);
    case "number":
      // A real keeps its fraction (5.0), so it reads the same as it was decoded.
      return Number.isInteger(value) ? value.toFixed(1) : String(value);
  }
  if (Array.isArray(value)) return `[${value.map(describe).join(", ")}]`;
  return `{${Object.keys(value)
    .map((key) => `${key}: ${describe(value[key])}`)
    .join(", ")}}`;
}

/** The envelope every service call completes with. */
export class QMHttpResponse {
  /** The service's result code; "000000" is success. */
  code = "";
  /** The service's status number. */
  status = 0;
  /** The service's message ("mesg"). */
  msg = "";
  /** The detail message ("sub_mesg"), the one shown to the user on a service error. */
  subMesg = "";
  /** The whole reply map; callers read their payload under "data". */
  data: Decoded | undefined = undefined;
  state: QMHttpState = QMHttpState.ApiError;
  /** Why the transport failed, for an envelope made after a transport failure; undefined otherwise. */
  failure: HttpFailureKind | undefined = undefined;

  /** The request failed for a network reason (no connection, a connect or receive limit, a reset). */
  get failedForNetwork(): boolean {
    return this.failure !== undefined && isNetworkFailure(this.failure);
  }

  /** An envelope filled from a decoded reply map, marked ApiSuccess. */
  static formJson(map: DecodedMap): QMHttpResponse {
    const response = new QMHttpResponse();
    response.state = QMHttpState.ApiSuccess;
    response.code = ExtensionUtils.getString(map, "code");
    response.msg = ExtensionUtils.getString(map, "mesg");
    response.status = ExtensionUtils.getInt(map, "status");
    response.subMesg = ExtensionUtils.getString(map, "sub_mesg");
    response.data = map;
    return response;
  }

  toString(): string {
    return `QMHttpResponse{code: ${this.code}, msg: ${this.msg}, data: ${describe(this.data)}, status: ${this.status}}`;
  }
}

const kFailureMessages: Record<HttpFailureKind, string> = {
  connectionTimeout: "连接超时，请检查网络",
  sendTimeout: "连接超时，请检查网络",
  receiveTimeout: "网络出错",
  badCertificate: "证书配置错误",
  badResponse: "网络出错",
  cancelled: "网络请求被取消",
  connectionError: "网络出错",
  other: "网络出错",
};

/** Settings of a manager; tests point it at a local server with a short connect limit. */
export interface QMHttpManagerOptions {
  /** Where failures are told to the user and the loading indicator is dismissed. */
  toast: QMToast;
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** Limit on the body once the headers are in; 60 s unless a test shortens it. */
  receiveTimeoutMs?: number;
  fetch?: FetchFunction;
  /** Run, without waiting, when the service reports an expired session. */
  onSessionExpired?: () => Promise<void>;
  /** Told of every outcome: a reply, or a failure for a network reason. */
  network?: NetworkReporter;
}

/** Where the manager reports whether the service could be reached. */
export interface NetworkReporter {
  replied(): void;
  failedForNetwork(): void;
}

/** The module's one way to the service: adds the token, turns every outcome into an envelope, toasts failures. */
export class QMHttpManager {
  /** The session token sent as "Authorization"; "" when there is no session. */
  token = "";

  private readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: FetchFunction | undefined;
  private readonly toast: QMToast;
  private onSessionExpired: () => Promise<void>;
  private readonly network: NetworkReporter | undefined;

  constructor(options: QMHttpManagerOptions) {
    this.toast = options.toast;
    this.baseUrl = (options.baseUrl ?? apiHost()).replace(/\/+$/, "");
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20000;
    // A reply whose headers came and whose body stalls must still end, or the spinner would stay.
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 60000;
    this.fetchImpl = options.fetch;
    // Who ends a session is for start-up to say: the manager does not know the session's provider.
    this.onSessionExpired = options.onSessionExpired ?? (async () => {});
    this.network = options.network;
  }

  /** Tells the manager what ends the session when the service reports it expired. */
  whenSessionExpired(handler: () => Promise<void>): void {
    this.onSessionExpired = handler;
  }

  /** A GET with its parameters in the query. */
  get(path: string, options?: { params?: Record<string, Decoded> }): Promise<QMHttpResponse> {
    return this.send("GET", path, options?.params, false);
  }

  /** A POST with its parameters in the query and no body. */
  post(
    path: string,
    params?: Record<string, Decoded>,
    options?: { quiet?: boolean },
  ): Promise<QMHttpResponse> {
    return this.send("POST", path, params, options?.quiet ?? false);
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    params: Record<string, Decoded> | undefined,
    /** Work in the background (a kept favourite sent later): no toast, no indicator of its own. */
    quiet: boolean,
  ): Promise<QMHttpResponse> {
    // Read the token now, so a session change applies to requests started after it.
    const call = { baseUrl: this.baseUrl, token: this.token, method, path, params };
    const { uri, headers } = serviceRequest(call);
    // The indicator shown for this request, if any: its answer hides that one and no other.
    const loading = quiet ? undefined : this.toast.claimLoading();
    const toast = quiet ? kNoToasts : this.toast;
    let reply: HttpReply;
    try {
      reply = await request({
        method,
        url: uri,
        headers,
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
        fetch: this.fetchImpl,
      });
    } catch (error) {
      const failure = error instanceof HttpFailure ? error.kind : "other";
      // A status outside 200–299 is the service answering; only the network's own failures say it is out.
      if (isNetworkFailure(failure)) this.network?.failedForNetwork();
      else if (failure === "badResponse") this.network?.replied();
      return this.failed(failure, loading, toast);
    }
    this.network?.replied();
    return this.replied(reply, path, loading, toast);
  }

  private endLoading(loading: number | undefined): void {
    if (loading !== undefined) this.toast.dismissLoading(loading);
  }

  private replied(
    reply: HttpReply,
    path: string,
    loading: number | undefined,
    toast: Pick<QMToast, "showError" | "showInfo">,
  ): QMHttpResponse {
    this.endLoading(loading);

    if (reply.status !== 200) {
      const response = new QMHttpResponse();
      response.code = String(reply.status);
      response.msg = reply.statusText || "网络错误";
      response.data = path;
      response.state = QMHttpState.HttpError;
      toast.showError(`Api: ${reply.uri}\n${response.toString()}`);
      return response;
    }

    if (isDecodedMap(reply.body)) {
      const response = QMHttpResponse.formJson(reply.body);
      if (response.code === kSuccessCode) return response;
      response.state = QMHttpState.ApiError;
      toast.showError(response.subMesg);
      return response;
    }

    // A text body that is not a JSON object ends like an empty one, so the caller's continuation still runs.
    const decoded = typeof reply.body === "string" ? decodeOrUndefined(reply.body) : undefined;
    const response = isDecodedMap(decoded) ? QMHttpResponse.formJson(decoded) : noEnvelope();
    // A body that had to be decoded here is never a success, whatever its code.
    response.state = QMHttpState.ApiError;
    if (response.code === kSessionExpiredCode) {
      // Ending the session only touches the store; there is nothing to report if that fails.
      this.onSessionExpired().catch(() => {});
      toast.showInfo("登录已过期，请重新登录");
    }
    return response;
  }

  private failed(
    failure: HttpFailureKind,
    loading: number | undefined,
    toast: Pick<QMToast, "showError">,
  ): QMHttpResponse {
    this.endLoading(loading);
    const response = QMHttpResponse.formJson(newDecodedMap());
    response.state = QMHttpState.HttpError;
    response.failure = failure;
    response.msg = kFailureMessages[failure];
    toast.showError(response.msg);
    return response;
  }
}

// Background requests say nothing; the shape of a shown toast is kept so that callers need not care.
const kNoToast = { dismiss() {} };
const kNoToasts = { showError: () => kNoToast, showInfo: () => kNoToast };

function decodeOrUndefined(text: string): Decoded | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

function noEnvelope(): QMHttpResponse {
  const response = new QMHttpResponse();
  response.code = kNoEnvelopeCode;
  return response;
}
