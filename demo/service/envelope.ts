import type { Json } from "./json_text";

/** The service's reply shape around a success. */
export function envelope(data: Json): Json {
  return { code: "000000", mesg: "success", status: 200, sub_mesg: "", data };
}

/** The service's reply shape around a failure; `status` is the body's, not the HTTP one. */
export function failure(code: string, subMesg: string, status: number): Json {
  return { code, mesg: "fail", status, sub_mesg: subMesg, data: null };
}
