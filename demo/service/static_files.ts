import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// Caching and compression as a CDN in front of the built module would apply them, so that what the
// browser tests and the benchmark see over loopback is what a phone sees over the network.

/** A content encoding the service can send. */
export type Encoding = "br" | "gzip";

/** A year, the longest max-age caches honour; a hashed name changes whenever its content does. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Pages and other unhashed files may change under the same name: check with the service each time. */
export const REVALIDATE = "no-cache";
/** Pictures copied under their own names change rarely; an hour keeps a session from asking again. */
export const SHORT_LIVED = "public, max-age=3600";

// The service worker and the build's file list say which version of the module starts next: a stale copy
// would keep the old one (browsers fetch a worker past the HTTP cache anyway; a CDN might not).
const VERSION_FILES = /^\/(sw\.js|offline-files\.json)$/;
// The build puts hashed chunks, styles and their assets flat in /assets/, as name-<8 hash characters>.ext.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PICTURE = /\.(png|jpe?g|gif|webp|svg|ico)$/;

// Below this a compressed body saves less than its headers cost, so CDNs send it as it is.
const MIN_COMPRESSED_BYTES = 1024;

/** Cache-Control for a file of the build output, by its path in the URL. */
export function cacheControlFor(urlPath: string): string {
  if (VERSION_FILES.test(urlPath)) return REVALIDATE;
  if (HASHED_ASSET.test(urlPath)) return IMMUTABLE;
  if (PICTURE.test(urlPath)) return SHORT_LIVED;
  return REVALIDATE;
}

/** True for the content types worth compressing: texts, scripts, styles, JSON and SVG. */
export function isCompressible(type: string): boolean {
  const base = (type.split(";")[0] ?? "").trim().toLowerCase();
  return (
    base.startsWith("text/") ||
    base === "application/json" ||
    base === "application/javascript" ||
    base === "image/svg+xml" ||
    base === "application/wasm"
  );
}

/** The best encoding the request accepts: brotli over gzip; none when neither is acceptable. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name === undefined || name === "") continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q?.[1] !== undefined ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gzip = weightOf("gzip");
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return undefined;
}

function compress(body: Buffer, encoding: Encoding, thorough: boolean): Buffer {
  if (encoding === "gzip") return gzipSync(body, { level: thorough ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 9 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A reply body ready to send, with the headers that describe its encoding. */
export interface EncodedBody {
  body: Buffer;
  headers: Record<string, string>;
}

/** Compresses a generated reply (API JSON, texts) when the client accepts it and it is worth it. */
export function encodeReply(
  req: IncomingMessage | undefined,
  type: string,
  body: string | Buffer,
): EncodedBody {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  if (!isCompressible(type)) return { body: bytes, headers: {} };
  // The same URL may go out compressed or not, so caches must keep the two apart.
  const vary = { Vary: "Accept-Encoding" };
  const encoding = chooseEncoding(req?.headers["accept-encoding"]);
  if (!encoding || bytes.length < MIN_COMPRESSED_BYTES) return { body: bytes, headers: vary };
  return { body: compress(bytes, encoding, false), headers: { ...vary, "Content-Encoding": encoding } };
}

interface CachedFile {
  key: string;
  plain: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * Whole-file replies for the build output, compressed once per file version and kept in memory (the
 * build is a few megabytes at most). Range requests and binary files do not come here.
 */
export class CompressedFiles {
  private readonly files = new Map<string, CachedFile>();

  /** The body for `file` in the encoding the request accepts; undefined when it goes out as it is. */
  async encodedFile(req: IncomingMessage, file: string, type: string): Promise<EncodedBody | undefined> {
    if (!isCompressible(type) || req.headers.range) return undefined;
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    const info = await stat(file);
    if (info.size < MIN_COMPRESSED_BYTES) return undefined;
    const key = `${info.size}:${info.mtimeMs}`;
    let cached = this.files.get(file);
    if (!cached || cached.key !== key) {
      cached = { key, plain: await readFile(file), encoded: {} };
      this.files.set(file, cached);
    }
    const vary = { Vary: "Accept-Encoding" };
    if (!encoding) return { body: cached.plain, headers: vary };
    cached.encoded[encoding] ??= compress(cached.plain, encoding, true);
    return { body: cached.encoded[encoding], headers: { ...vary, "Content-Encoding": encoding } };
  }
}

/** A weak validator from the file's size and modification time. */
export function entityTag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** True when the request's If-None-Match names `tag`, so a 304 may answer it. */
export function isNotModified(req: IncomingMessage, tag: string): boolean {
  const header = req.headers["if-none-match"];
  if (!header) return false;
  // Weak comparison, as If-None-Match asks for: W/ prefixes do not matter.
  const bare = (value: string) => value.trim().replace(/^W\//, "");
  return header === "*" || header.split(",").some((candidate) => bare(candidate) === bare(tag));
}
