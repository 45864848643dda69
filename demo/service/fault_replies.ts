import type { ServerResponse } from "node:http";
import { failure } from "./envelope";
import type { FaultKind } from "./faults";
import { toJsonText } from "./json_text";
import { JSON_TYPE, send, sendJson, TEXT_TYPE } from "./reply";

const EXPIRED = failure("021001", "登录已过期", 401);
const BUSY = failure("100001", "服务繁忙，请稍后再试", 500);

type FaultReply = (res: ServerResponse, extra: Record<string, string>) => void;

/**
 * What an API request gets instead of its answer, per fault. A new fault is a name in FAULT_KINDS
 * (faults.ts) and its row here; the compiler asks for the row.
 */
const FAULT_REPLIES: Readonly<Record<FaultKind, FaultReply>> = {
  none: () => {},
  expired: (res, extra) => sendJson(res, EXPIRED, 200, extra),
  expiredText: (res, extra) => send(res, 200, TEXT_TYPE, toJsonText(EXPIRED), extra),
  serviceError: (res, extra) => sendJson(res, BUSY, 200, extra),
  status204: (res, extra) => {
    res.writeHead(204, { "Cache-Control": "no-store", ...extra });
    res.end();
  },
  status404: (res, extra) => send(res, 404, TEXT_TYPE, "Not Found", extra),
  status500: (res, extra) => send(res, 500, TEXT_TYPE, "Internal Server Error", extra),
  textBody: (res, extra) => send(res, 200, TEXT_TYPE, "OK", extra),
  invalidJson: (res, extra) =>
    send(res, 200, JSON_TYPE, '{"code":"000000","mesg":"success","data":[{"id":1,', extra),
  // The request stays open on purpose; close() ends its socket.
  noReply: () => {},
};

export function sendFault(res: ServerResponse, fault: FaultKind, extra: Record<string, string>): void {
  FAULT_REPLIES[fault](res, extra);
}
