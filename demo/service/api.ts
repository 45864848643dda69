/*
 * Answers the demo service's API from a table that maps each path to a method and a function
 * building the JSON reply. handleApi deals with preflight, faults and the method first, then hands
 * the endpoint an ApiCall with the query, the current security token and the caller's favourites.
 * Endpoints return a value and leave the response to handleApi; they report bad input by throwing
 * ParamError. The favourite endpoints change the same set that the lesson list and details read.
 */
import type { IncomingMessage } from "node:http";
import type { Call, ServiceContext } from "./context";
import { envelope, failure } from "./envelope";
import { sendFault } from "./fault_replies";
import { findLesson, LESSONS, lessonJson, trainModesJson } from "./fixtures";
import type { Json } from "./json_text";
import { corsHeaders, sendJson } from "./reply";

const DEVICE_TYPE_ID = 10;

/**
 * Separates a caller's bad input from real errors: handleApi turns this class into a reply and
 * rethrows everything else.
 */
class ParamError extends Error {}

function requiredText(query: URLSearchParams, key: string): string {
  const value = query.get(key);
  if (value === null || value === "") throw new ParamError(`参数错误：缺少${key}`);
  return value;
}

function requiredInt(query: URLSearchParams, key: string, min: number, max: number): number {
  const text = requiredText(query, key);
  // Takes plain decimal integers of at most nine digits, so "1e3", "2.0" and "+5" become NaN, and
  // nothing above 999999999 passes whatever max says.
  const value = /^-?\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negated range test because comparisons with NaN are false; value < min || value >
  // max would let NaN through.
  if (!(value >= min && value <= max)) throw new ParamError(`参数错误：${key}不合法`);
  return value;
}

interface ApiCall {
  readonly req: IncomingMessage;
  readonly query: URLSearchParams;
  /** The security token the token endpoint hands out now (a new one once the old ones expired). */
  readonly securityToken: string;
  /** The caller's favourites (by its Authorization). */
  mine(): Set<string>;
}

interface ApiEndpoint {
  method: "GET" | "POST";
  /** The body's JSON; a thrown ParamError becomes the service's parameter error. */
  reply(call: ApiCall): Json;
}

/**
 * The 404 is only in the body; endpoints return this like any other reply, and it goes out with
 * HTTP status 200.
 */
const NO_LESSON = failure("300001", "课程不存在或已下架", 404);

function markFavourite(call: ApiCall, favourite: boolean): Json {
  const lesson = findLesson(
    requiredText(call.query, "momentId"),
    requiredText(call.query, "momentPublisherId"),
  );
  // Checked before the set is touched, so only ids of known lessons get in. Repeating a call
  // changes nothing further, as adding or deleting twice leaves the set the same.
  if (!lesson) return NO_LESSON;
  if (favourite) call.mine().add(lesson.momentId);
  else call.mine().delete(lesson.momentId);
  return envelope(null);
}

/** The service's API, by path. A new endpoint is one row here. */
export const API_ENDPOINTS: Readonly<Record<string, ApiEndpoint>> = {
  "/third/api/v1/sts/token": {
    method: "GET",
    reply: ({ securityToken }) =>
      envelope({
        AccessKeyId: "STS.DEMO-NOT-A-REAL-KEY",
        AccessKeySecret: "demo-secret-not-real",
        SecurityToken: securityToken,
        Expiration: new Date(Date.now() + 3600_000).toISOString().replace(/\.\d+Z$/, "Z"),
      }),
  },
  "/sysconfig/api/v1/training/course/query": {
    method: "GET",
    reply: ({ query }) => {
      const deviceTypeId = requiredText(query, "deviceTypeId");
      // Compared as text, so "010" does not match here, although the lesson query below parses it
      // to 10. An unknown device gets a success with an empty list.
      return envelope(deviceTypeId === String(DEVICE_TYPE_ID) ? trainModesJson() : []);
    },
  },
  "/community-service/api/v1/teaching-aggregate/moment/query": {
    method: "GET",
    reply: (call) => {
      const { query } = call;
      const deviceTypeId = requiredInt(query, "deviceTypeId", 0, 1e9);
      const classificationId = requiredInt(query, "classificationId", -1, 1e9);
      const page = requiredInt(query, "page", 1, 1e6);
      const pageSize = requiredInt(query, "pageSize", 1, 50);
      const mine = call.mine();
      const matching = LESSONS.filter(
        (lesson) =>
          deviceTypeId === DEVICE_TYPE_ID &&
          (classificationId === -1 || lesson.plan.classification === classificationId),
      );
      // Pages count from 1: page 2 with pageSize 20 takes indexes 20 to 39. A page past the end
      // gives an empty list, not an error.
      const slice = matching.slice((page - 1) * pageSize, page * pageSize);
      return envelope(slice.map((lesson) => lessonJson(lesson, mine.has(lesson.momentId), false)));
    },
  },
  "/community-service/api/v1/teaching-aggregate/moment/details": {
    method: "GET",
    reply: (call) => {
      const lesson = findLesson(
        requiredText(call.query, "momentId"),
        requiredText(call.query, "publisherId"),
      );
      if (!lesson) return NO_LESSON;
      return envelope(lessonJson(lesson, call.mine().has(lesson.momentId), true));
    },
  },
  "/community-service/api/v1/teaching-aggregate/favorite": {
    method: "POST",
    reply: (call) => markFavourite(call, true),
  },
  "/community-service/api/v1/teaching-aggregate/favorite/cancel": {
    method: "POST",
    reply: (call) => markFavourite(call, false),
  },
};

export function isApiPath(path: string): boolean {
  // Looks at own keys only, so inherited names such as "constructor" are not taken for paths.
  return Object.hasOwn(API_ENDPOINTS, path);
}

/** One API request: CORS preflight, then the fault switches, then the method check and the endpoint. */
export async function handleApi({ req, res, path, query }: Call, context: ServiceContext): Promise<void> {
  const endpoint = API_ENDPOINTS[path];
  // Callers must have checked isApiPath; getting here is a programming error, not a 404.
  if (!endpoint) throw new Error(`not an API path: ${path}`);
  const cors = corsHeaders(req);
  // Answered before faults.take, so a preflight is neither delayed nor given a fault.
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      ...cors,
      "Access-Control-Allow-Methods": "GET, POST",
      "Access-Control-Allow-Headers": "Authorization",
      "Access-Control-Max-Age": "600",
    });
    return void res.end();
  }
  // Discards any request body, since endpoints read their parameters from the query, even for
  // POST.
  req.resume();
  const applied = context.faults.take(path);
  // A false result means the service is closing, so no reply is tried. The client may also have
  // left during the wait, hence the destroyed check that follows.
  if (applied && applied.latencyMs > 0 && !(await context.wait(applied.latencyMs))) return;
  if (res.destroyed) return;
  // A fault of "none" can still carry latency: the request is delayed and then answered normally.
  if (applied && applied.fault !== "none") return sendFault(res, applied.fault, cors);
  const { method } = endpoint;
  if (req.method !== method && !(method === "GET" && req.method === "HEAD")) {
    return sendJson(res, failure("100405", "请求方法不支持", 405), 405, { ...cors, Allow: method });
  }
  try {
    const call: ApiCall = {
      req,
      query,
      securityToken: context.vodFaults.securityToken,
      // Looked up only when an endpoint asks, so requests that don't need favourites create no set
      // for their caller.
      mine: () => context.favourites.of(req),
    };
    sendJson(res, endpoint.reply(call), 200, cors);
  } catch (error) {
    if (!(error instanceof ParamError)) throw error;
    // The body says 400 while the HTTP status stays 200, unlike the wrong-method reply, which is
    // 405 in both.
    sendJson(res, failure("100002", error.message, 400), 200, cors);
  }
}
