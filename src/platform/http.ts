import { type Decoded, decodeJson, encodeJson } from "./json";

/** The shape of the browser's fetch, for callers that pass their own. */
export type FetchFunction = typeof fetch;

/** Why a request produced no usable reply. */
export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancelled"
  | "connectionError"
  | "other";

/**
 * A failure of the network itself rather than of the service: no connection (or a reset), or a limit
 * reached while connecting or receiving. A status outside 200–299 is the service's answer, and a
 * cancelled request was given up by the module.
 */
export function isNetworkFailure(kind: HttpFailureKind): boolean {
  return (
    kind === "connectionError" ||
    kind === "connectionTimeout" ||
    kind === "sendTimeout" ||
    kind === "receiveTimeout"
  );
}

/** A request that failed in transport, or whose reply had a status outside 200–299. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly uri: string,
    /** Set for badResponse only. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(status === undefined ? `${kind}: ${uri}` : `${kind} (${status}): ${uri}`, options);
    this.name = "HttpFailure";
  }
}

/** A reply with a status from 200 to 299. */
export interface HttpReply {
  status: number;
  statusText: string;
  /** The full URL that was requested, query included. */
  uri: string;
  /** The media type without parameters, lower case; "" when the reply names none. */
  contentType: string;
  /** Decoded JSON for a JSON reply, the text for any other, undefined when the body is empty. */
  body: Decoded | undefined;
}

/** One request: the URL is complete, the query is appended in the order given. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  query?: ReadonlyArray<readonly [string, Decoded]>;
  /** Limit on the time until the reply's headers arrive; none when absent. */
  connectTimeoutMs?: number;
  /** Limit on the time from the headers to the end of the body; none when absent. */
  receiveTimeoutMs?: number;
  /** Aborting it ends the request as "cancelled". */
  signal?: AbortSignal;
  /** Stands in for the global fetch. */
  fetch?: FetchFunction;
}

/** The text a query value travels as: 10n → "10", "10" → "10", 2.5 → "2.5", true → "true", null → "". */
export function queryValueText(value: Decoded): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "bigint" || typeof value === "boolean") return String(value);
  // Reals keep their real form (5.0) and structures go as JSON; no call sends them today.
  return encodeJson(value);
}

/** The URL with the query appended, keys and values encoded as query components. */
export function buildUri(url: string, query: ReadonlyArray<readonly [string, Decoded]> = []): string {
  if (query.length === 0) return url;
  const text = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(value))}`)
    .join("&");
  return `${url}${url.includes("?") ? "&" : "?"}${text}`;
}

function mediaType(header: string | null): string {
  return ((header ?? "").split(";")[0] ?? "").trim().toLowerCase();
}

/** application/json, the older text/json, and every structured type ending in +json. */
export function isJsonMediaType(type: string): boolean {
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}

function decodeBody(text: string, contentType: string): Decoded | undefined {
  if (text === "") return undefined;
  if (!isJsonMediaType(contentType)) return text;
  try {
    return decodeJson(text);
  } catch {
    // A reply that says JSON but is not keeps its text, so the caller decides what a broken body means.
    return text;
  }
}

const CONNECT_TIMED_OUT = Symbol("connect limit reached");
const RECEIVE_TIMED_OUT = Symbol("receive limit reached");

/** Sends one request and waits for its reply; throws `HttpFailure` for anything but a 2xx reply. */
export async function request(req: HttpRequest): Promise<HttpReply> {
  const uri = buildUri(req.url, req.query);
  const send = req.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(req.signal?.reason);
  if (req.signal?.aborted) throw new HttpFailure("cancelled", uri);
  req.signal?.addEventListener("abort", onCallerAbort, { once: true });
  const timer =
    req.connectTimeoutMs === undefined
      ? undefined
      : setTimeout(() => controller.abort(CONNECT_TIMED_OUT), req.connectTimeoutMs);
  let receiveTimer: ReturnType<typeof setTimeout> | undefined;

  try {
    let response: Response;
    try {
      response = await send(uri, { method: req.method, headers: req.headers, signal: controller.signal });
    } catch (error) {
      throw classify(error, uri, controller.signal);
    } finally {
      // The connect limit covers the wait for the headers; the body has a limit of its own.
      clearTimeout(timer);
    }
    if (req.receiveTimeoutMs !== undefined) {
      receiveTimer = setTimeout(() => controller.abort(RECEIVE_TIMED_OUT), req.receiveTimeoutMs);
    }

    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpFailure("badResponse", uri, response.status);
    }

    const contentType = mediaType(response.headers.get("content-type"));
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw classify(error, uri, controller.signal);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      uri,
      contentType,
      body: decodeBody(text, contentType),
    };
  } finally {
    clearTimeout(receiveTimer);
    req.signal?.removeEventListener("abort", onCallerAbort);
  }
}

function classify(error: unknown, uri: string, signal: AbortSignal): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (signal.aborted) {
    const kind =
      signal.reason === CONNECT_TIMED_OUT
        ? "connectionTimeout"
        : signal.reason === RECEIVE_TIMED_OUT
          ? "receiveTimeout"
          : "cancelled";
    return new HttpFailure(kind, uri, undefined, { cause: error });
  }
  if (error instanceof DOMException && error.name === "AbortError") {
    return new HttpFailure("cancelled", uri, undefined, { cause: error });
  }
  // fetch rejects with a TypeError for every network-level failure. A browser does not say whether the
  // certificate was the cause, so a bad certificate is reported as a connection error too.
  if (error instanceof TypeError) return new HttpFailure("connectionError", uri, undefined, { cause: error });
  return new HttpFailure("other", uri, undefined, { cause: error });
}

/** The origin the page was loaded from ("" where there is no page, as under Node). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? "";
}
