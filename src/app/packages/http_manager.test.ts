// @vitest-environment node

import { type Handler, type LocalServers, type SeenRequest, startLocalServers } from "@test/local_server";
import { RecordingOverlay } from "@test/recording_overlay";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { decodeJson } from "@/platform/json";
import { MemoryKeyValueStore } from "@/platform/kv_store";
import type { ToastIcon } from "@/platform/overlay";
import { LoginProvider } from "../data/provider/login_provider";
import { requireMap } from "../data/tools/extension/map_extension";
import { type NetworkReporter, QMHttpManager, QMHttpResponse, QMHttpState } from "./http_manager";
import { QMLocalDataManager } from "./local_data_manager";
import { QMToast } from "./toast_manager";

let servers: LocalServers;
let origin: string;
let handler: Handler;
/**
 * A request to `refusedOrigin` fails to connect, while one to `silentOrigin` gets no answer until
 * the connect limit runs out.
 */
let refusedOrigin: string;
let silentOrigin: string;
let seen: SeenRequest[];
let overlay: RecordingOverlay;
let qmToast: QMToast;

beforeAll(async () => {
  servers = await startLocalServers();
  // The wrapper looks up `handler` at each request, so a test can swap the behaviour while the
  // servers keep running for the whole run.
  servers.handle((req, res) => handler(req, res));
  ({ origin, refusedOrigin, silentOrigin, seen } = servers);
});

beforeEach(() => {
  overlay = new RecordingOverlay();
  qmToast = new QMToast(overlay);
});

afterEach(() => {
  // Emptied in place because this is the same array the servers record into; assigning a new one
  // would leave the tests looking at a list that no longer grows.
  seen.length = 0;
});

afterAll(() => servers.close());

/**
 * How one table row is served: a full reply, no answer at all, a body that stops halfway, a
 * refused connection, or a `fetch` that rejects with the given value.
 */
type Serve =
  | { status: number; body: string; type?: string; reason?: string }
  | { hang: true }
  | { stall: true }
  | { refused: true }
  | { fetchError: unknown };

const json = "application/json";
const text = "text/plain; charset=utf-8";
const PATH = "/api/case";

/**
 * The stalling case uses the normal origin, since its headers must arrive first. A `fetchError`
 * row gets that origin too, but its replaced `fetch` rejects before anything is sent.
 */
const originOf = (serve: Serve) =>
  "refused" in serve ? refusedOrigin : "hang" in serve ? silentOrigin : origin;

/** Builds a manager that is told to end, on expiry, the session of a provider wired to the same manager. */
function setUp(serve: Serve, network?: NetworkReporter) {
  const failing: typeof fetch | undefined =
    "fetchError" in serve ? () => Promise.reject(serve.fetchError) : undefined;
  // Provider and manager need each other, so this callback names `provider` before its
  // declaration. That works because it runs after `setUp` has finished; calling it earlier would
  // throw.
  const expired = vi.fn(() => provider.quitAppLogin());
  const manager = new QMHttpManager({
    baseUrl: originOf(serve),
    // Short limits only where a row waits for them: a loaded machine must not turn a reply into a timeout.
    connectTimeoutMs: "hang" in serve ? 200 : 10_000,
    receiveTimeoutMs: "stall" in serve ? 200 : 10_000,
    fetch: failing,
    toast: qmToast,
    network,
  });
  const provider = new LoginProvider(manager, new QMLocalDataManager(new MemoryKeyValueStore()));
  manager.whenSessionExpired(expired);
  provider.tokenId = "tok-1";
  handler = (_req, res) => {
    if ("stall" in serve) {
      // The headers and a first piece of the body, then nothing more.
      res.writeHead(200, { "Content-Type": json });
      res.write('{"code":"000000",');
      return;
    }
    // Rows without a status are not meant to be answered here; the check also narrows the type for
    // the lines below.
    if (!("status" in serve)) return;
    // An omitted reason goes out as an empty reason phrase, which is what the row "201 without a
    // reason" depends on. Without `type` no Content-Type header is set.
    res.writeHead(serve.status, serve.reason ?? "", serve.type ? { "Content-Type": serve.type } : {});
    res.end(serve.body);
  };
  return { manager, provider, expired };
}

describe("every outcome", () => {
  // The rows are built while tests are being collected, before `beforeAll` has supplied an origin,
  // so the address stays a `{uri}` placeholder until the test body fills it in.
  const uriToast = (code: number, msg: string) =>
    `Api: {uri}\nQMHttpResponse{code: ${code}, msg: ${msg}, data: ${PATH}, status: 0}`;

  // A null toast means nothing may be shown. The declared content type matters as well as the
  // body: code 021001 as JSON gives an error toast and keeps the session, while as plain text it
  // gives an info toast and ends it. A 201 or 204 puts its status into `code`, whereas 404 and 500
  // leave `code` empty.
  type Row = [string, Serve, QMHttpState, string, string, [ToastIcon, string] | null, boolean];
  // biome-ignore format: one case a line reads as a table
  const rows: Row[] = [
    // name, served, state, code, msg, toast, session ended
    ["JSON success", { status: 200, body: '{"code":"000000","mesg":"ok","data":[1]}', type: json }, "ApiSuccess", "000000", "ok", null, false],
    ["JSON service error", { status: 200, body: '{"code":"100200","mesg":"m","sub_mesg":"课程不存在"}', type: json }, "ApiError", "100200", "m", ["error", "课程不存在"], false],
    ["JSON service error, empty sub_mesg", { status: 200, body: '{"code":"100200"}', type: json }, "ApiError", "100200", "", ["error", ""], false],
    ["JSON expired session", { status: 200, body: '{"code":"021001","sub_mesg":"会话失效"}', type: json }, "ApiError", "021001", "", ["error", "会话失效"], false],
    ["text expired session", { status: 200, body: '{"code":"021001","mesg":"expired"}', type: text }, "ApiError", "021001", "expired", ["info", "登录已过期，请重新登录"], true],
    ["text success code", { status: 200, body: '{"code":"000000"}', type: text }, "ApiError", "000000", "", null, false],
    ["no body", { status: 200, body: "", type: json }, "ApiError", "999999", "", null, false],
    ["text that is not JSON", { status: 200, body: "<html>", type: "text/html" }, "ApiError", "999999", "", null, false],
    ["text JSON list", { status: 200, body: "[1, 2]", type: text }, "ApiError", "999999", "", null, false],
    ["JSON list", { status: 200, body: '[{"code":"000000"}]', type: json }, "ApiError", "999999", "", null, false],
    ["JSON number", { status: 200, body: "42", type: json }, "ApiError", "999999", "", null, false],
    ["JSON declared, broken", { status: 200, body: '{"code":', type: json }, "ApiError", "999999", "", null, false],
    ["204", { status: 204, body: "", reason: "No Content" }, "HttpError", "204", "No Content", ["error", uriToast(204, "No Content")], false],
    ["201 without a reason", { status: 201, body: "{}", type: json }, "HttpError", "201", "网络错误", ["error", uriToast(201, "网络错误")], false],
    ["404", { status: 404, body: "missing", type: text, reason: "Not Found" }, "HttpError", "", "网络出错", ["error", "网络出错"], false],
    ["500", { status: 500, body: '{"code":"000000"}', type: json }, "HttpError", "", "网络出错", ["error", "网络出错"], false],
    ["body stalls after the headers", { stall: true }, "HttpError", "", "网络出错", ["error", "网络出错"], false],
    ["no answer", { hang: true }, "HttpError", "", "连接超时，请检查网络", ["error", "连接超时，请检查网络"], false],
    ["connection refused", { refused: true }, "HttpError", "", "网络出错", ["error", "网络出错"], false],
    ["cancelled", { fetchError: new DOMException("aborted", "AbortError") }, "HttpError", "", "网络请求被取消", ["error", "网络请求被取消"], false],
    ["other failure", { fetchError: new RangeError("odd") }, "HttpError", "", "网络出错", ["error", "网络出错"], false],
  ];

  test.each(rows)("%s", async (_name, serve, state, code, msg, toast, ends) => {
    const { manager, provider, expired } = setUp(serve);
    // Shown before the request starts, so the indicator belongs to this request and its end has to
    // dismiss it.
    qmToast.showLoading();
    const response = await manager.get(PATH, { params: { page: 1n } });

    expect({ state: response.state, code: response.code, msg: response.msg }).toEqual({ state, code, msg });
    const uri = `${originOf(serve)}${PATH}?page=1`;
    // The bigint parameter `1n` must appear in the address as `page=1`. Comparing the whole list
    // also catches a second toast.
    expect(overlay.toasts).toEqual(toast ? [[toast[0], toast[1].replace("{uri}", uri)]] : []);
    // The loading indicator goes before anything else is shown.
    expect(overlay.calls.slice(0, 2)).toEqual([{ kind: "loading" }, { kind: "dismissLoading" }]);
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0);
    // The response can arrive before the logout has finished, so the cleared token is waited for.
    // In the other rows the manager must still hold the token set through the provider.
    if (ends) await vi.waitFor(() => expect(provider.tokenId).toBe(""));
    else expect(manager.token).toBe("tok-1");
  });
});

describe("the network's state", () => {
  // The last column names the reporter method expected to be called, or null for neither. A 500
  // counts as a reply because the server was reached; a cancelled request says nothing about the
  // network either way.
  type Row = [string, Serve, "replied" | "failedForNetwork" | null];
  // biome-ignore format: one case a line reads as a table
  const rows: Row[] = [
    ["a success", { status: 200, body: '{"code":"000000"}', type: json }, "replied"],
    ["a service error", { status: 200, body: '{"code":"100200"}', type: json }, "replied"],
    ["a 500", { status: 500, body: "", type: text }, "replied"],
    ["a body that stalls", { stall: true }, "failedForNetwork"],
    ["no answer within the connect limit", { hang: true }, "failedForNetwork"],
    ["a refused connection", { refused: true }, "failedForNetwork"],
    ["a cancelled request", { fetchError: new DOMException("aborted", "AbortError") }, null],
  ];

  test.each(rows)(
    "%s is reported as %s, and its envelope says whether the network failed",
    async (_name, serve, heard) => {
      const network = { replied: vi.fn(), failedForNetwork: vi.fn() };
      const { manager } = setUp(serve, network);
      const response = await manager.get(PATH);
      // Both counts are compared together, so a row fails if the wrong method is called, if both
      // are, or if one is called twice. For null the pair must be 0 and 0.
      expect([network.replied.mock.calls.length, network.failedForNetwork.mock.calls.length]).toEqual([
        heard === "replied" ? 1 : 0,
        heard === "failedForNetwork" ? 1 : 0,
      ]);
      expect(response.failedForNetwork).toBe(heard === "failedForNetwork");
    },
  );

  test.each<[string, Serve]>([
    ["a service error", { status: 200, body: '{"code":"100200","sub_mesg":"不行"}', type: json }],
    ["a refused connection", { refused: true }],
  ])(
    "a quiet request shows nothing for %s and leaves the indicator to its own request",
    async (_name, serve) => {
      const { manager } = setUp(serve);
      // This indicator stands for some other request, so the quiet one may neither dismiss it nor
      // add a toast.
      qmToast.showLoading();
      const response = await manager.post(PATH, {}, { quiet: true });
      // Makes sure the request really failed; a success would show no toast anyway and prove
      // nothing.
      expect(response.state).not.toBe(QMHttpState.ApiSuccess);
      expect(overlay.toasts).toEqual([]);
      expect(overlay.calls).toEqual([{ kind: "loading" }]);
    },
  );
});

describe("the loading indicator", () => {
  /** Answers each path only when the test releases it. */
  function holdReplies() {
    const held = new Map<string, () => void>();
    handler = (req, res) => {
      // Stores the reply under the path without its query. `req.url` holds no host, so `origin`
      // serves as the base that `URL` needs to parse it.
      held.set(new URL(req.url ?? "/", origin).pathname, () => {
        res.writeHead(200, { "Content-Type": json });
        res.end('{"code":"000000","data":{}}');
      });
    };
    return {
      // Waits until the server has the request. Releasing a path that has not arrived does
      // nothing, and the test would then wait for a reply that never comes.
      arrived: (path: string) => vi.waitFor(() => expect(held.has(path)).toBe(true)),
      release: (path: string) => held.get(path)?.(),
    };
  }
  // Toasts are left out, so the result is the plain sequence of indicator calls.
  const loadingCalls = () => overlay.calls.filter((c) => c.kind !== "toast").map((c) => c.kind);

  test.each([
    // The credentials, asked for at start-up with no indicator, are already on their way.
    ["a request already on its way when it was shown, with none of its own", false],
    ["the request of an earlier indicator", true],
  ])("the answer of %s leaves the indicator to its own request", async (_label, earlierShown) => {
    const { manager } = setUp({ status: 200, body: "{}", type: json });
    // Must follow `setUp`, which installs a handler of its own that would answer at once.
    const replies = holdReplies();
    if (earlierShown) qmToast.showLoading();
    const earlier = manager.get("/earlier");
    // The earlier request has to be on its way before the next `showLoading`, otherwise the
    // indicator could be taken for its own.
    await replies.arrived("/earlier");
    qmToast.showLoading();
    const later = manager.post("/later");
    await replies.arrived("/later");
    const shown = earlierShown ? ["loading", "loading"] : ["loading"];
    replies.release("/earlier");
    await earlier;
    // The first answer may add no "dismissLoading". With an earlier indicator the calls stay
    // "loading", "loading", and the single dismissal comes after the second answer.
    expect(loadingCalls()).toEqual(shown);
    replies.release("/later");
    await later;
    expect(loadingCalls()).toEqual([...shown, "dismissLoading"]);
  });
});

describe("envelope", () => {
  test("a success carries the whole reply map as data", async () => {
    const { manager } = setUp({
      status: 200,
      body: '{"code":"000000","status":7,"data":{"a":[1,2.5]}}',
      type: json,
    });
    const response = await manager.get(PATH);
    expect(response.status).toBe(7);
    // `data` is the full decoded map, with `code` and `status` still in it, not just the reply's
    // own `data` field. Whole numbers decode to bigint (`7n`, `1n`) while 2.5 stays a number; the
    // envelope's `status` is converted to the plain number 7.
    expect(response.data).toEqual({ code: "000000", status: 7n, data: { a: [1n, 2.5] } });
  });

  test("a 204 carries the request path, a transport failure an empty map", async () => {
    const { manager: m204 } = setUp({ status: 204, body: "" });
    const empty = await m204.get(PATH, { params: { x: "1" } });
    // The path comes without the query, although the request carried `x=1`.
    expect(empty.data).toBe(PATH);
    const refused = await setUp({ refused: true }).manager.get(PATH);
    expect(refused.data).toEqual({});
    expect([refused.status, refused.subMesg]).toEqual([0, ""]);
  });

  test("formJson reads the fields leniently", () => {
    // Every field but `mesg` has an unexpected type: the number 21001 becomes the text "21001"
    // with no leading zero, the text "12" becomes the number 12, and 3.5 is not accepted as text
    // and reads as "". The state is ApiSuccess even with this code, so `formJson` does not judge
    // it.
    const response = QMHttpResponse.formJson(
      requireMap(decodeJson('{"code": 21001, "mesg": "m", "status": "12", "sub_mesg": 3.5}')),
    );
    expect([response.state, response.code, response.msg, response.status, response.subMesg]).toEqual([
      QMHttpState.ApiSuccess,
      "21001",
      "m",
      12,
      "",
    ]);
  });

  // The printed form keeps 1 and 2.0 apart, writes strings without quotes and prints null as a
  // word.
  test.each([
    [
      '{"code":"1","mesg":"m","data":{"list":[1,2.0,"a",null],"ok":true}}',
      "{code: 1, mesg: m, data: {list: [1, 2.0, a, null], ok: true}}",
    ],
    ["{}", "{}"],
  ])("toString of %s", (body, data) => {
    const response = QMHttpResponse.formJson(requireMap(decodeJson(body)));
    // Code and message are taken from the response, so the `{}` row checks the layout without
    // fixing their default values.
    const code = response.code;
    const msg = response.msg;
    expect(response.toString()).toBe(`QMHttpResponse{code: ${code}, msg: ${msg}, data: ${data}, status: 0}`);
  });

  // An envelope that was never filled prints its data as null, unlike the `{}` of an empty map.
  test("toString of an envelope without data", () => {
    const response = new QMHttpResponse();
    response.code = "999999";
    expect(response.toString()).toBe("QMHttpResponse{code: 999999, msg: , data: null, status: 0}");
  });
});

describe("requests", () => {
  test("carry the token of the moment as the only header of ours", async () => {
    const { manager, provider } = setUp({ status: 200, body: '{"code":"000000"}', type: json });
    await manager.get(PATH);
    provider.tokenId = "tok-2";
    await manager.post(PATH, { a: "1" });
    provider.tokenId = "";
    await manager.get(PATH);
    // The token is read anew for each request, so a change on the provider shows in the next one.
    // An empty token still sends the header, with an empty value.
    expect(seen.map((r) => r.headers.authorization)).toEqual(["tok-1", "tok-2", ""]);
  });

  test("several in flight complete independently", async () => {
    const { manager } = setUp({ status: 200, body: '{"code":"000000"}', type: json });
    const [a, b] = await Promise.all([manager.get("/a"), manager.post("/b")]);
    expect([a.state, b.state]).toEqual([QMHttpState.ApiSuccess, QMHttpState.ApiSuccess]);
    // Sorted because two parallel requests may reach the server in either order.
    expect(seen.map((r) => r.url).sort()).toEqual(["/a", "/b"]);
  });
});
