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

function base64(bytes: ArrayBuffer): string {
  let binary = "";
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 of HMAC-SHA1 over the string to sign, keyed with the secret followed by "&" (Web Crypto). */
export async function rpcSignature(
  method: string,
  params: RpcParams,
  accessKeySecret: string,
): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(`${accessKeySecret}&`),
    { name: "HMAC", hash: "SHA-1" },
    false,
    ["sign"],
  );
  return base64(await crypto.subtle.sign("HMAC", key, encoder.encode(stringToSign(method, params))));
}

/** The full query of a signed GET: the parameters plus their "Signature". */
export async function signedQuery(params: RpcParams, accessKeySecret: string): Promise<string> {
  const signature = await rpcSignature("GET", params, accessKeySecret);
  return `${canonicalQuery(params)}&Signature=${percentEncode(signature)}`;
}
