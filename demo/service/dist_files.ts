import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { HTML_TYPE, redirect, send, sendNotFound, TEXT_TYPE } from "./reply";
import { CompressedFiles, cacheControlFor, entityTag, isNotModified } from "./static_files";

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

function inside(candidate: string, root: string): boolean {
  const rel = relative(root, candidate);
  return !rel.startsWith("..") && !isAbsolute(rel);
}

/** The built module's files as a CDN would serve them: caching by path, compression, byte ranges. */
export class DistFiles {
  private readonly compressed = new CompressedFiles();

  /** `editPage`, when given, rewrites every HTML page before it is sent (uncached, as generated). */
  constructor(
    readonly distDir: string,
    private readonly editPage?: (html: string) => string,
  ) {}

  /** A path under dist; directories answer with their index.html (after a redirect to the slash form). */
  async serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    rawQuery: string,
  ): Promise<void> {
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
    let file = join(this.distDir, ...segments);
    if (!inside(file, this.distDir)) return send(res, 403, TEXT_TYPE, "Forbidden");
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        // Leading slashes collapse to one so that the Location can never name another host.
        if (!rawPath.endsWith("/")) return redirect(res, 301, `/${rawPath.replace(/^\/+/, "")}/${rawQuery}`);
        file = join(file, "index.html");
        info = await stat(file);
      }
      // A symlink inside dist must not lead outside it either.
      if (!info.isFile() || !inside(await realpath(file), await realpath(this.distDir)))
        throw new Error("not a file");
      await this.serveFile(req, res, file, info.size);
    } catch {
      sendNotFound(res);
    }
  }

  // The player asks for /vod/<video id>; the clips are built into dist/vod/ with their container's extension.
  async serveVideo(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    for (const extension of [".mp4", ".webm"]) {
      const file = join(this.distDir, "vod", id + extension);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) return this.serveFile(req, res, file, info.size);
    }
    sendNotFound(res);
  }

  private async serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    size: number,
  ): Promise<void> {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    if (this.editPage && type === HTML_TYPE) {
      return send(res, 200, type, this.editPage(await readFile(file, "utf8")));
    }
    const tag = entityTag(size, (await stat(file)).mtimeMs);
    const caching = {
      "Cache-Control": cacheControlFor(`/${relative(this.distDir, file).split(sep).join("/")}`),
      ETag: tag,
    };
    if (isNotModified(req, tag)) {
      res.writeHead(304, caching);
      res.end();
      return;
    }
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      ...caching,
      "X-Content-Type-Options": "nosniff",
      "Accept-Ranges": "bytes",
    };
    const encoded = await this.compressed.encodedFile(req, file, type);
    if (encoded) {
      // Ranges are served from the plain bytes only (a video seeks; a script never asks for a part).
      const { "Accept-Ranges": _, ...whole } = headers;
      res.writeHead(200, { ...whole, ...encoded.headers, "Content-Length": encoded.body.length });
      res.end(req.method === "HEAD" ? undefined : encoded.body);
      return;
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
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(file, { start, end });
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }
}
