/** Query parameters of one RPC call, before signing. */
export type RpcParams = Readonly<Record<string, string>>;

/**
 * Percent-encoding as the video service's RPC signature wants it: UTF-8, every byte except the RFC 3986
 * unreserved characters (A-Z a-z 0-9 - _ . ~) as %XX in upper case, so a space is %20 and "*" is %2A.
 */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves !'()* alone; the signature counts them as reserved.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The parameters sorted by name (code unit order), each name and value encoded, joined with & and =. */
export function canonicalQuery(params: RpcParams): string {
  return Object.keys(params)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name] ?? "")}`)
    .join("&");
}

/** The text that is signed: method, the encoded "/", and the encoded canonical query. */
export function stringToSign(method: string, params: RpcParams): string {
  return `${method}&${percentEncode("/")}&${percentEncode(canonicalQuery(params))}`;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const kSha1Init = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];

/**
 * SHA-1 of some bytes (FIPS 180-4). Written out rather than asked of Web Crypto, whose answer comes only
 * in a later task: so a tap can sign and send its request before the screen it opens is drawn.
 */
function sha1(bytes: Uint8Array): Uint8Array {
  const blocks = ((bytes.length + 8) >> 6) + 1;
  const words = new Int32Array(blocks * 16);
  for (let i = 0; i < bytes.length; i++) {
    words[i >> 2] = (words[i >> 2] as number) | ((bytes[i] as number) << (24 - (i & 3) * 8));
  }
  const end = bytes.length >> 2;
  words[end] = (words[end] as number) | (0x80 << (24 - (bytes.length & 3) * 8));
  words[blocks * 16 - 1] = bytes.length * 8;
  const h = Int32Array.from(kSha1Init);
  const w = new Int32Array(80);
  for (let block = 0; block < words.length; block += 16) {
    for (let t = 0; t < 16; t++) w[t] = words[block + t] as number;
    for (let t = 16; t < 80; t++) {
      const x = (w[t - 3] as number) ^ (w[t - 8] as number) ^ (w[t - 14] as number) ^ (w[t - 16] as number);
      w[t] = (x << 1) | (x >>> 31);
    }
    let [a, b, c, d, e] = h as unknown as [number, number, number, number, number];
    for (let t = 0; t < 80; t++) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const next = (((a << 5) | (a >>> 27)) + f + e + k + (w[t] as number)) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = next;
    }
    h[0] = ((h[0] as number) + a) | 0;
    h[1] = ((h[1] as number) + b) | 0;
    h[2] = ((h[2] as number) + c) | 0;
    h[3] = ((h[3] as number) + d) | 0;
    h[4] = ((h[4] as number) + e) | 0;
  }
  const digest = new Uint8Array(20);
  for (let i = 0; i < 20; i++) digest[i] = ((h[i >> 2] as number) >>> (24 - (i & 3) * 8)) & 0xff;
  return digest;
}

/** HMAC-SHA1 (RFC 2104) of a message under a key. */
function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64);
  block.set(key.length > 64 ? sha1(key) : key);
  const inner = new Uint8Array(64 + message.length);
  const outer = new Uint8Array(64 + 20);
  for (let i = 0; i < 64; i++) {
    inner[i] = (block[i] as number) ^ 0x36;
    outer[i] = (block[i] as number) ^ 0x5c;
  }
  inner.set(message, 64);
  outer.set(sha1(inner), 64);
  return sha1(outer);
}

/** Base64 of HMAC-SHA1 over the string to sign, keyed with the secret followed by "&", made at once. */
export function rpcSignatureNow(method: string, params: RpcParams, accessKeySecret: string): string {
  const encoder = new TextEncoder();
  return base64(
    hmacSha1(encoder.encode(`${accessKeySecret}&`), encoder.encode(stringToSign(method, params))),
  );
}

/** The full query of a signed GET: the parameters plus their "Signature", made at once. */
export function signedQueryNow(params: RpcParams, accessKeySecret: string): string {
  return `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignatureNow("GET", params, accessKeySecret))}`;
}
