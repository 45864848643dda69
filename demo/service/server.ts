import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type FaultKind, type FaultSettings, FaultSwitch, parseFaults } from "./faults";
import { findExplanation, findLesson, LESSONS, lessonJson, trainModesJson } from "./fixtures";
import { HOSTILE_MID, hostileMomentPage } from "./hostile_moment_page";
import { isImageKind, renderImage } from "./images";
import { type Json, toJsonText } from "./json_text";
import { STALL_PATH, StallSwitch } from "./stall";
import { CompressedFiles, cacheControlFor, encodeReply, entityTag, isNotModified } from "./static_files";
import { handleGetPlayInfo, serveClip, VOD_API_PATH } from "./vod";

/** Options of the demo service; everything has a default suited to `npm start`. */
export interface DemoServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built module (`vite build` output). */
  distDir?: string;
  /** Fault switches in force from the start, as DEMO_FAULT gives them. */
  faults?: FaultSettings;
}

/** A running demo service. */
export interface DemoService {
  url: string;
  port: number;
  /** Stops listening and ends every connection, hung ones included. */
  close(): Promise<void>;
}

const STS_PATH = "/third/api/v1/sts/token";
const MODES_PATH = "/sysconfig/api/v1/training/course/query";
const LESSONS_PATH = "/community-service/api/v1/teaching-aggregate/moment/query";
const DETAILS_PATH = "/community-service/api/v1/teaching-aggregate/moment/details";
const FAVORITE_PATH = "/community-service/api/v1/teaching-aggregate/favorite";
const UNFAVORITE_PATH = "/community-service/api/v1/teaching-aggregate/favorite/cancel";

const API_METHODS: Readonly<Record<string, "GET" | "POST">> = {
  [STS_PATH]: "GET",
  [MODES_PATH]: "GET",
  [LESSONS_PATH]: "GET",
  [DETAILS_PATH]: "GET",
  [FAVORITE_PATH]: "POST",
  [UNFAVORITE_PATH]: "POST",
};

// The control path has no authentication: the service listens on loopback for development only.
const FAULTS_PATH = "/__demo/faults";

const DEVICE_TYPE_ID = 10;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".wasm": "application/wasm",
};

const JSON_TYPE = "application/json; charset=utf-8";
const TEXT_TYPE = "text/plain; charset=utf-8";

function envelope(data: Json): Json {
  return { code: "000000", mesg: "success", status: 200, sub_mesg: "", data };
}

function failure(code: string, subMesg: string, status: number): Json {
  return { code, mesg: "fail", status, sub_mesg: subMesg, data: null };
}

const EXPIRED = failure("021001", "登录已过期", 401);
const BUSY = failure("100001", "服务繁忙，请稍后再试", 500);

class ParamError extends Error {}

function requiredText(query: URLSearchParams, key: string): string {
  const value = query.get(key);
  if (value === null || value === "") throw new ParamError(`参数错误：缺少${key}`);
  return value;
}

function requiredInt(query: URLSearchParams, key: string, min: number, max: number): number {
  const text = requiredText(query, key);
  const value = /^-?\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) throw new ParamError(`参数错误：${key}不合法`);
  return value;
}

function htmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function momentPage(mid: string): { status: number; html: string } {
  const explanation = findExplanation(mid);
  const title = explanation ? explanation.title : "未找到动作讲解";
  const body = explanation
    ? `<h1>${htmlEscape(explanation.title)}</h1><ol>${explanation.lines
        .map((line) => `<li>${htmlEscape(line)}</li>`)
        .join("")}</ol><p class="tip">量力而行，感到不适请立即停止训练。</p>`
    : `<h1>未找到动作讲解</h1><p>这个动作的讲解暂时不存在，请返回后再试。</p><p class="tip">编号：${htmlEscape(mid)}</p>`;
  const html = [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${htmlEscape(title)}</title>`,
    "<style>body{margin:0;font-family:system-ui,sans-serif;color:#222;background:#fff}",
    "main{padding:20px 18px}h1{font-size:20px;margin:0 0 14px}",
    "ol{padding-left:20px;line-height:1.7;font-size:15px}li{margin-bottom:8px}",
    ".tip{color:#888;font-size:13px}</style></head>",
    `<body><main>${body}</main></body></html>`,
  ].join("");
  return { status: explanation ? 200 : 404, html };
}

/** Starts the demo service; resolves once it listens. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? "127.0.0.1";
  const distDir = resolve(options.distDir ?? join(import.meta.dirname, "..", "..", "dist"));
  const faults = new FaultSwitch();
  if (options.faults) faults.set(options.faults);
  const stalls = new StallSwitch();
  // Favourites per Authorization value; the empty token is one shared anonymous bucket.
  const favourites = new Map<string, Set<string>>();
  const sockets = new Set<Socket>();
  const waits = new Map<NodeJS.Timeout, (done: boolean) => void>();
  const compressedFiles = new CompressedFiles();

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolveWait) => {
      const timer = setTimeout(() => {
        waits.delete(timer);
        resolveWait(true);
      }, ms);
      waits.set(timer, resolveWait);
    });
  }

  function favouritesOf(req: IncomingMessage): Set<string> {
    const token = req.headers.authorization ?? "";
    let set = favourites.get(token);
    if (!set) {
      set = new Set();
      favourites.set(token, set);
    }
    return set;
  }

  function send(
    res: ServerResponse,
    status: number,
    type: string,
    body: string,
    extra: Record<string, string> = {},
  ) {
    const encoded = encodeReply(res.req, type, body);
    const vary = [extra.Vary, encoded.headers.Vary].filter((name) => name !== undefined).join(", ");
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Length": encoded.body.length,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...extra,
      ...encoded.headers,
      ...(vary ? { Vary: vary } : {}),
    });
    res.end(encoded.body);
  }

  function sendJson(res: ServerResponse, value: Json, status = 200, extra: Record<string, string> = {}) {
    send(res, status, JSON_TYPE, toJsonText(value), extra);
  }

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    // A module served by the Vite dev server on another loopback port may call us directly.
    const origin = req.headers.origin;
    if (origin && /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
      return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
    }
    return {};
  }

  function apiReply(req: IncomingMessage, path: string, query: URLSearchParams): Json {
    switch (path) {
      case STS_PATH:
        return envelope({
          AccessKeyId: "STS.DEMO-NOT-A-REAL-KEY",
          AccessKeySecret: "demo-secret-not-real",
          SecurityToken: "demo-token-not-real",
          Expiration: new Date(Date.now() + 3600_000).toISOString().replace(/\.\d+Z$/, "Z"),
        });
      case MODES_PATH: {
        const deviceTypeId = requiredText(query, "deviceTypeId");
        return envelope(deviceTypeId === String(DEVICE_TYPE_ID) ? trainModesJson() : []);
      }
      case LESSONS_PATH: {
        const deviceTypeId = requiredInt(query, "deviceTypeId", 0, 1e9);
        const classificationId = requiredInt(query, "classificationId", -1, 1e9);
        const page = requiredInt(query, "page", 1, 1e6);
        const pageSize = requiredInt(query, "pageSize", 1, 50);
        const mine = favouritesOf(req);
        const matching = LESSONS.filter(
          (lesson) =>
            deviceTypeId === DEVICE_TYPE_ID &&
            (classificationId === -1 || lesson.plan.classification === classificationId),
        );
        const slice = matching.slice((page - 1) * pageSize, page * pageSize);
        return envelope(slice.map((lesson) => lessonJson(lesson, mine.has(lesson.momentId), false)));
      }
      case DETAILS_PATH: {
        const lesson = findLesson(requiredText(query, "momentId"), requiredText(query, "publisherId"));
        if (!lesson) return failure("300001", "课程不存在或已下架", 404);
        return envelope(lessonJson(lesson, favouritesOf(req).has(lesson.momentId), true));
      }
      default: {
        const lesson = findLesson(requiredText(query, "momentId"), requiredText(query, "momentPublisherId"));
        if (!lesson) return failure("300001", "课程不存在或已下架", 404);
        const mine = favouritesOf(req);
        if (path === FAVORITE_PATH) mine.add(lesson.momentId);
        else mine.delete(lesson.momentId);
        return envelope(null);
      }
    }
  }

  function sendFault(res: ServerResponse, fault: FaultKind, extra: Record<string, string>) {
    switch (fault) {
      case "expired":
        return sendJson(res, EXPIRED, 200, extra);
      case "expiredText":
        return send(res, 200, TEXT_TYPE, toJsonText(EXPIRED), extra);
      case "serviceError":
        return sendJson(res, BUSY, 200, extra);
      case "status204":
        res.writeHead(204, { "Cache-Control": "no-store", ...extra });
        return res.end();
      case "status404":
        return send(res, 404, TEXT_TYPE, "Not Found", extra);
      case "status500":
        return send(res, 500, TEXT_TYPE, "Internal Server Error", extra);
      case "textBody":
        return send(res, 200, TEXT_TYPE, "OK", extra);
      case "invalidJson":
        return send(res, 200, JSON_TYPE, '{"code":"000000","mesg":"success","data":[{"id":1,', extra);
      case "noReply":
      case "none":
        // noReply leaves the request open on purpose; close() ends its socket.
        return;
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const cors = corsHeaders(req);
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "Authorization",
        "Access-Control-Max-Age": "600",
      });
      return res.end();
    }
    req.resume();
    const applied = faults.take(path);
    if (applied && applied.latencyMs > 0 && !(await wait(applied.latencyMs))) return;
    if (res.destroyed) return;
    if (applied && applied.fault !== "none") return sendFault(res, applied.fault, cors);
    const method = API_METHODS[path] ?? "GET";
    if (req.method !== method && !(method === "GET" && req.method === "HEAD")) {
      return sendJson(res, failure("100405", "请求方法不支持", 405), 405, { ...cors, Allow: method });
    }
    try {
      sendJson(res, apiReply(req, path, query), 200, cors);
    } catch (error) {
      if (!(error instanceof ParamError)) throw error;
      sendJson(res, failure("100002", error.message, 400), 200, cors);
    }
  }

  async function handleFaults(req: IncomingMessage, res: ServerResponse) {
    const reply = (value: unknown, status = 200) => send(res, status, JSON_TYPE, JSON.stringify(value));
    if (req.method === "GET") return reply(faults.current);
    if (req.method === "DELETE") {
      faults.reset();
      return reply(faults.current);
    }
    if (req.method !== "POST")
      return send(res, 405, TEXT_TYPE, "Method Not Allowed", { Allow: "GET, POST, DELETE" });
    let text = "";
    for await (const chunk of req) {
      text += chunk;
      if (text.length > 16_384) return reply({ error: "body too large" }, 413);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return reply({ error: "body is not JSON" }, 400);
    }
    const settings = parseFaults(parsed);
    if (typeof settings === "string") return reply({ error: settings }, 400);
    faults.set(settings);
    return reply(faults.current);
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, rawPath: string, rawQuery: string) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return send(res, 405, TEXT_TYPE, "Method Not Allowed", { Allow: "GET, HEAD" });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return send(res, 400, TEXT_TYPE, "Bad Request");
    }
    const segments = decoded.split("/").filter((segment) => segment !== "");
    // Decoded once: anything that could climb out of dist or name a hidden file is refused outright.
    if (segments.some((segment) => segment.startsWith(".") || /[\\\0]/.test(segment))) {
      return send(res, 403, TEXT_TYPE, "Forbidden");
    }
    let file = join(distDir, ...segments);
    const inside = (candidate: string, root: string) => {
      const rel = relative(root, candidate);
      return !rel.startsWith("..") && !isAbsolute(rel);
    };
    if (!inside(file, distDir)) return send(res, 403, TEXT_TYPE, "Forbidden");
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        if (!rawPath.endsWith("/")) {
          // Leading slashes collapse to one so that the Location can never name another host.
          const location = `/${rawPath.replace(/^\/+/, "")}/${rawQuery}`;
          res.writeHead(301, { Location: location, "Content-Length": 0 });
          return res.end();
        }
        file = join(file, "index.html");
        info = await stat(file);
      }
      // A symlink inside dist must not lead outside it either.
      if (!info.isFile() || !inside(await realpath(file), await realpath(distDir)))
        throw new Error("not a file");
      await serveFile(req, res, file, info.size);
    } catch {
      send(res, 404, TEXT_TYPE, "Not Found");
    }
  }

  // The player asks for /vod/<video id>; the clips are built into dist/vod/ with their container's extension.
  async function serveVideo(req: IncomingMessage, res: ServerResponse, id: string) {
    for (const extension of [".mp4", ".webm"]) {
      const file = join(distDir, "vod", id + extension);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) return serveFile(req, res, file, info.size);
    }
    send(res, 404, TEXT_TYPE, "Not Found");
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, size: number) {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const tag = entityTag(size, (await stat(file)).mtimeMs);
    const caching = {
      "Cache-Control": cacheControlFor(`/${relative(distDir, file).split(sep).join("/")}`),
      ETag: tag,
    };
    if (isNotModified(req, tag)) {
      res.writeHead(304, caching);
      return res.end();
    }
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      ...caching,
      "X-Content-Type-Options": "nosniff",
      "Accept-Ranges": "bytes",
    };
    const encoded = await compressedFiles.encodedFile(req, file, type);
    if (encoded) {
      // Ranges are served from the plain bytes only (a video seeks; a script never asks for a part).
      const { "Accept-Ranges": _, ...whole } = headers;
      res.writeHead(200, { ...whole, ...encoded.headers, "Content-Length": encoded.body.length });
      return res.end(req.method === "HEAD" ? undefined : encoded.body);
    }
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    if (req.headers.range) {
      // Video elements seek with ranges; only the single-range form is supported.
      const from = range ? range[1] : "";
      const to = range ? range[2] : "";
      if (from !== "") {
        start = Number(from);
        if (to !== "") end = Math.min(Number(to), size - 1);
      } else if (to !== "") {
        start = Math.max(0, size - Number(to));
      }
      if (!range || (from === "" && to === "") || start > end || start >= size) {
        return send(res, 416, TEXT_TYPE, "Range Not Satisfiable", { "Content-Range": `bytes */${size}` });
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    }
    headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === "HEAD" || size === 0) return res.end();
    const stream = createReadStream(file, { start, end });
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const target = req.url ?? "";
    if (!target.startsWith("/")) return send(res, 400, TEXT_TYPE, "Bad Request");
    const mark = target.indexOf("?");
    const rawPath = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? "" : target.slice(mark);
    const query = new URLSearchParams(rawQuery);

    if (rawPath === FAULTS_PATH) return handleFaults(req, res);
    if (rawPath === STALL_PATH) return stalls.control(req, res);
    if (stalls.intercept(req, res, rawPath)) return;
    if (Object.hasOwn(API_METHODS, rawPath)) return handleApi(req, res, rawPath, query);
    if (rawPath === "/") {
      res.writeHead(302, { Location: "/demo/host/", "Content-Length": 0 });
      return res.end();
    }
    if (rawPath === "/momentContent.html") {
      // For the tests that show an explanation page cannot reach the module around it.
      if (query.get("mid") === HOSTILE_MID)
        return send(res, 200, "text/html; charset=utf-8", hostileMomentPage());
      const page = momentPage(query.get("mid") ?? "");
      return send(res, page.status, "text/html; charset=utf-8", page.html, {
        // The page is shown in the module's sandboxed frame; it needs no script at all.
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
      });
    }
    const image = /^\/images\/([a-z]+)\/(\d{1,3})\.svg$/.exec(rawPath);
    if (image?.[1] && isImageKind(image[1]) && Number(image[2]) >= 1) {
      return send(res, 200, "image/svg+xml", renderImage(image[1], Number(image[2])), {
        "Cache-Control": "public, max-age=3600",
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
    }
    if (rawPath.startsWith("/images/")) return send(res, 404, TEXT_TYPE, "Not Found");
    if (rawPath === VOD_API_PATH) return handleGetPlayInfo(req, res, query, distDir, corsHeaders(req));
    if (/^\/vod\/.+[./]/.test(rawPath)) return serveClip(req, res, rawPath, distDir);
    const video = /^\/vod\/([A-Za-z0-9_-]{1,64})$/.exec(rawPath);
    if (video?.[1]) return serveVideo(req, res, video[1]);
    return handleStatic(req, res, rawPath, rawQuery);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, TEXT_TYPE, "Internal Server Error");
      else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        for (const [timer, finish] of waits) {
          clearTimeout(timer);
          finish(false);
        }
        waits.clear();
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
