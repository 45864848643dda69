/*
 * Maps a request path to the code that answers it, as one ordered table. A row's match turns the
 * path into captures, or into undefined to pass it on, and the same row's handle receives those
 * captures along with the call and the service context. Order carries meaning: narrow rows stand
 * before wider ones that would also accept their paths, and the last row accepts whatever is left.
 * Lasting state such as fault switches, page reports and the worker switch lives in the context,
 * so the rows hold none.
 */
import { STATUS_CODES } from "node:http";
import { handleApi, isApiPath } from "./api";
import type { Call, ServiceContext } from "./context";
import { FAULTS_PATH, handleFaultControl } from "./fault_control";
import { HOSTILE_MID, hostileMomentPage } from "./hostile_moment_page";
import { isImageKind, renderImage } from "./images";
import { momentPage } from "./moment_page";
import {
  handleNextWorkerControl,
  NEXT_WORKER_PATH,
  serveNextWorker,
  WORKER_PATH,
  WORKER_VERSION_PATH,
} from "./next_worker";
import { COLLECTOR_PATH, handlePageErrors, PAGE_ERRORS_PATH, serveCollector } from "./page_errors";
import { corsHeaders, HTML_TYPE, redirect, send, sendNotFound, TEXT_TYPE } from "./reply";
import { handleGetPlayInfo, serveClip, VOD_API_PATH } from "./vod";
import { handleVodFaultControl, VOD_FAULTS_PATH } from "./vod_faults";

/** Captures of a matched path (none for an exact one); `match` gives undefined for a path it does not answer. */
type Match = readonly string[];

export interface Route {
  /** What the row is for, to read the table by; dispatch does not use it. */
  name: string;
  /**
   * An empty array is still a match; undefined alone means the row passes.
   */
  match(path: string): Match | undefined;
  handle(call: Call, context: ServiceContext, captures: Match): Promise<void> | void;
}

const exact =
  (wanted: string) =>
  (path: string): Match | undefined =>
    path === wanted ? [] : undefined;

const pattern =
  (expression: RegExp) =>
  (path: string): Match | undefined => {
    // The expression object is shared by all requests, so it must not have the g or y flag: exec
    // would then start from the lastIndex left by an earlier match and miss paths.
    const found = expression.exec(path);
    // The whole match at index 0 is dropped. An optional group that took no part is undefined and
    // becomes an empty string, which keeps Match a list of strings.
    return found ? found.slice(1).map((capture) => capture ?? "") : undefined;
  };

const prefix =
  (start: string) =>
  (path: string): Match | undefined =>
    path.startsWith(start) ? [] : undefined;

/**
 * Every path the service answers, first match wins; the built files come last and take the rest.
 * A new page or endpoint is one row here (API endpoints are rows of API_ENDPOINTS in api.ts).
 */
export const ROUTES: readonly Route[] = [
  {
    name: "fault switches",
    match: exact(FAULTS_PATH),
    handle: ({ req, res }, { faults }) => handleFaultControl(req, res, faults),
  },
  {
    name: "video service fault switches",
    match: exact(VOD_FAULTS_PATH),
    handle: ({ req, res }, { vodFaults }) => handleVodFaultControl(req, res, vodFaults),
  },
  {
    name: "page error reports (when collected)",
    match: exact(PAGE_ERRORS_PATH),
    handle: ({ req, res }, { pageErrors }) =>
      pageErrors ? handlePageErrors(req, res, pageErrors) : sendNotFound(res),
  },
  {
    name: "page error collector (when collected)",
    match: exact(COLLECTOR_PATH),
    handle: ({ res }, { pageErrors }) => (pageErrors ? serveCollector(res) : sendNotFound(res)),
  },
  {
    name: "next version switch",
    match: exact(NEXT_WORKER_PATH),
    handle: (call, { nextWorker }) => handleNextWorkerControl(call, nextWorker),
  },
  {
    name: "service worker, the next version's while that switch is on",
    match: exact(WORKER_PATH),
    handle: async (call, { distDir, files, nextWorker }) => {
      // True means the reply has already been sent, so the static handler must not run as well.
      // With the switch off nothing has been written, and the built worker goes out like any other
      // file.
      if (await serveNextWorker(call, distDir, nextWorker)) return;
      await files.serveStatic(call.req, call.res, call.path, call.rawQuery);
    },
  },
  {
    name: "worker version, when no worker answers it",
    match: exact(WORKER_VERSION_PATH),
    handle: ({ res }) => send(res, 200, TEXT_TYPE, "network"),
  },
  {
    name: "API",
    match: (path) => (isApiPath(path) ? [] : undefined),
    handle: handleApi,
  },
  {
    name: "host simulator first",
    match: exact("/"),
    handle: ({ res }) => redirect(res, 302, "/demo/host/"),
  },
  {
    name: "movement explanation",
    match: exact("/momentContent.html"),
    // The hostile page is sent without the policy used below, since default-src 'none' would block
    // its inline script and none of its attempts would run.
    handle: ({ res, query }) => {
      // For the tests that show an explanation page cannot reach the module around it.
      if (query.get("mid") === HOSTILE_MID) return send(res, 200, HTML_TYPE, hostileMomentPage());
      const page = momentPage(query.get("mid") ?? "");
      send(res, page.status, HTML_TYPE, page.html, {
        // The page is shown in the module's sandboxed frame; it needs no script at all.
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
      });
    },
  },
  {
    name: "drawn pictures",
    // /images/cover/3.svg gives ["cover", "3"]. /images/cover/0.svg fits the expression but fails
    // the lower bound of 1, and a four-digit number does not fit at all. A refused path falls to
    // the next row, which answers 404 before the built files are tried.
    match: (path) => {
      const found = /^\/images\/([a-z]+)\/(\d{1,3})\.svg$/.exec(path);
      return found?.[1] && found[2] && isImageKind(found[1]) && Number(found[2]) >= 1
        ? [found[1], found[2]]
        : undefined;
    },
    handle: ({ res }, _context, [kind = "", n = ""]) => {
      // match has already checked the kind, but a capture is typed as a plain string; asking again
      // narrows it for renderImage.
      if (!isImageKind(kind)) return sendNotFound(res);
      send(res, 200, "image/svg+xml", renderImage(kind, Number(n)), {
        "Cache-Control": "public, max-age=3600",
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
    },
  },
  {
    name: "no other picture",
    match: prefix("/images/"),
    handle: ({ res }) => sendNotFound(res),
  },
  {
    name: "GetPlayInfo",
    match: exact(VOD_API_PATH),
    handle: ({ req, res, query }, { distDir, vodFaults }) =>
      handleGetPlayInfo(req, res, query, distDir, corsHeaders(req), vodFaults),
  },
  {
    name: "clip files (MP4, HLS list and segments)",
    match: pattern(/^\/vod\/.+[./]/),
    // The pattern wants a dot or slash somewhere after the first character of the name:
    // /vod/vid-curl-01.mp4 is handled here, while /vod/vid-curl-01 goes on to the row for video
    // ids.
    handle: async ({ req, res, path }, { distDir, vodFaults }) => {
      const failure = vodFaults.takeClipFailure(path);
      if (failure?.how === "status") {
        // Nothing here reads the request body, so it is drained to let the connection go on to its
        // next request.
        req.resume();
        // The body is the standard phrase, "Not Found" for 404, or "Error" for a code Node has no
        // phrase for. The open origin header lets a page of another origin read the status rather
        // than see a bare network error.
        return send(res, failure.status, TEXT_TYPE, STATUS_CODES[failure.status] ?? "Error", {
          "Access-Control-Allow-Origin": "*",
        });
      }
      await serveClip(req, res, path, distDir, failure?.how);
    },
  },
  {
    name: "clip by video id",
    match: pattern(/^\/vod\/([A-Za-z0-9_-]{1,64})$/),
    handle: ({ req, res }, { files }, [id = ""]) => files.serveVideo(req, res, id),
  },
  {
    name: "built files",
    // Accepts any path, so a row added after this one would never be reached.
    match: () => [],
    handle: ({ req, res, path, rawQuery }, { files }) => files.serveStatic(req, res, path, rawQuery),
  },
];
