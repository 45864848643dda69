// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type DemoService, startDemoService } from "./server";

const LESSONS = "/community-service/api/v1/teaching-aggregate/moment/query";
const DETAILS = "/community-service/api/v1/teaching-aggregate/moment/details";
const FAVORITE = "/community-service/api/v1/teaching-aggregate/favorite";
const MODES = "/sysconfig/api/v1/training/course/query?deviceTypeId=10";
const STS = "/third/api/v1/sts/token";
const FIRST = "momentId=710001&publisherId=90001";

/**
 * One service runs for all tests here, so what a test switches on stays on for the next one unless
 * it is undone.
 */
let service: DemoService;
let root: string;

beforeAll(async () => {
  // dist sits one level below a folder holding a file that must never be served.
  root = await mkdtemp(join(tmpdir(), "demo-service-"));
  const dist = join(root, "dist");
  await mkdir(join(dist, "demo", "host"), { recursive: true });
  await mkdir(join(dist, "assets"));
  await writeFile(join(root, "secret.txt"), "TOP-SECRET");
  await writeFile(join(dist, "index.html"), "<!doctype html><title>module</title>");
  await writeFile(join(dist, "demo", "host", "index.html"), "<!doctype html><title>host</title>");
  await writeFile(join(dist, "assets", "app.js"), "console.log(1);");
  // The worker tests compare against this exact text, both alone and as the start of the longer
  // version.
  await writeFile(join(dist, "sw.js"), "/* the built worker */");
  await mkdir(join(dist, "vod"));
  // Ten bytes whose values equal their offsets, so an expected range can be read straight off:
  // bytes 2 to 4 are "234".
  await writeFile(join(dist, "vod", "vid-curl-01.mp4"), "0123456789");
  service = await startDemoService({ port: 0, distDir: dist });
});

afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

// Clears fault settings even after a failed test. Favourites and the worker switch are not
// covered, so the tests that use them put them back themselves.
afterEach(async () => {
  await fetch(`${service.url}/__demo/faults`, { method: "DELETE" });
});

function get(path: string, token = ""): Promise<Response> {
  return fetch(service.url + path, { headers: { Authorization: token } });
}

/**
 * Checks the success envelope before handing out its data, so callers see the payload alone. The
 * status checked is the field inside the body, not the HTTP status; tests that expect a failure
 * code use get instead.
 */
async function data(path: string, token = "", method = "GET"): Promise<unknown> {
  const reply = await fetch(service.url + path, { method, headers: { Authorization: token } });
  const body = await reply.json();
  expect(body).toMatchObject({ code: "000000", mesg: "success", status: 200, sub_mesg: "" });
  return body.data;
}

function setFaults(settings: object): Promise<Response> {
  return fetch(`${service.url}/__demo/faults`, { method: "POST", body: JSON.stringify(settings) });
}

// fetch normalises dot segments and their encodings away, so traversal attempts go out raw.
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: service.port, path }, (res) => {
      let body = "";
      // Lets the stream join characters whose bytes are split between chunks; converting each
      // chunk alone would garble Chinese text.
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on("error", reject);
    req.end();
  });
}

describe("lessons", () => {
  test("pages of ten run out on the third page", async () => {
    const ids: string[] = [];
    const sizes: number[] = [];
    for (const page of [1, 2, 3, 4]) {
      const lessons = (await data(
        `${LESSONS}?deviceTypeId=10&classificationId=-1&page=${page}&pageSize=10`,
      )) as Array<{ momentId: string; tags: string }>;
      sizes.push(lessons.length);
      ids.push(...lessons.map((lesson) => lesson.momentId));
      // tags is JSON text inside the JSON reply, so it needs a second parse.
      for (const lesson of lessons) expect(JSON.parse(lesson.tags)).toEqual(expect.any(Array));
    }
    // Together with the bounds below this puts the total between 25 and 29 lessons. A page past
    // the end is a successful reply with an empty list, not an error.
    expect(sizes.slice(0, 2)).toEqual([10, 10]);
    expect(sizes[2]).toBeGreaterThanOrEqual(5);
    expect(sizes[2]).toBeLessThan(10);
    expect(sizes[3]).toBe(0);
    // A lesson repeated on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("details keep integers and reals apart in the body text", async () => {
    // Read as text on purpose: parsing turns 150.0 into 150, and the difference under test would
    // be gone.
    const text = await (await get(`${DETAILS}?${FIRST}`)).text();
    expect(text).toContain('"maxCalorie":150.0');
    expect(text).toContain('"minCalorie":90.5');
    expect(text).toMatch(/"totalDuration":\d+,/);
    expect(text).toContain('"targetsNum":12,');
    // Another lesson sends the same field as a bare integer, so both spellings occur on the wire.
    const quirky = await (await get(`${DETAILS}?momentId=710004&publisherId=90002`)).text();
    expect(quirky).toContain('"maxCalorie":120,');

    const lesson = JSON.parse(text).data;
    expect(lesson).toMatchObject({ momentId: "710001", publisherId: "90001", title: "手臂塑形入门" });
    // Joins the actions of all steps into one list, in order. The index used further down
    // therefore counts across steps and across action types.
    const actions = lesson.teachingContent.segmentations.flatMap(
      (step: { actions: unknown[] }) => step.actions,
    );
    expect(lesson.teachingContent.segmentations.length).toBeGreaterThan(1);
    expect(
      actions.filter((action: { type: number }) => action.type === 1).map((a: { title: string }) => a.title),
    ).toEqual(["哑铃弯举", "锤式弯举", "颈后臂屈伸"]);
    expect(actions).toContainEqual(expect.objectContaining({ type: 2, videoDuration: 15, title: "休息" }));
    expect(actions).toContainEqual(expect.objectContaining({ type: 3 }));
    expect(actions[2]).toMatchObject({
      type: 1,
      targetsNum: 12,
      videoUrl: "vid-curl-01",
      teachingMomentId: "8101",
    });
  });

  test("favourites belong to the token that set them", async () => {
    // Reads the flag from the details and from the list and requires them to agree. This relies on
    // lesson 710001 being the first entry of page one.
    const favourite = async (token: string) => {
      const details = (await data(`${DETAILS}?${FIRST}`, token)) as { isFavorite: boolean };
      const page = (await data(
        `${LESSONS}?deviceTypeId=10&classificationId=-1&page=1&pageSize=10`,
        token,
      )) as Array<{
        isFavorite: boolean;
      }>;
      expect(page[0]?.isFavorite).toBe(details.isFavorite);
      return details.isFavorite;
    };
    await data(`${FAVORITE}?momentId=710001&momentPublisherId=90001`, "token-a", "POST");
    expect([await favourite("token-a"), await favourite("token-b"), await favourite("")]).toEqual([
      true,
      false,
      false,
    ]);
    // Besides testing the cancel call, this leaves the shared service without the favourite.
    await data(`${FAVORITE}/cancel?momentId=710001&momentPublisherId=90001`, "token-a", "POST");
    expect(await favourite("token-a")).toBe(false);
  });

  // An existing lesson asked for under another publisher gets the same code as an unknown lesson.
  // The other three rows, with a missing publisher, page zero and a page that is no number, share
  // the code for bad parameters.
  test.each([
    [`${DETAILS}?momentId=999&publisherId=90001`, "300001"],
    [`${DETAILS}?momentId=710001&publisherId=90002`, "300001"],
    [`${DETAILS}?momentId=710001`, "100002"],
    [`${LESSONS}?deviceTypeId=10&classificationId=-1&page=0&pageSize=10`, "100002"],
    [`${LESSONS}?deviceTypeId=10&classificationId=-1&page=x&pageSize=10`, "100002"],
  ])("%s fails with code %s and a Chinese message", async (path, code) => {
    const body = await (await get(path)).json();
    expect(body.code).toBe(code);
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    expect(body.sub_mesg).toMatch(/[\u4e00-\u9fff]/);
  });

  test("modes and credentials", async () => {
    const modes = (await data(MODES)) as Array<Record<string, unknown>>;
    expect(modes.length).toBeGreaterThanOrEqual(5);
    expect(modes.filter((mode) => mode.gifUrl === "")).toHaveLength(1);
    // Extra fields and a different order are accepted; a missing field fails.
    expect(Object.keys(modes[0] ?? {})).toEqual(
      expect.arrayContaining([
        "id",
        "name",
        "introduct",
        "gifCoverUrl",
        "gifUrl",
        "deviceTypeId",
        "backgroundUrl",
      ]),
    );
    expect(await data(STS)).toMatchObject({ AccessKeyId: "STS.DEMO-NOT-A-REAL-KEY" });
  });
});

describe("faults", () => {
  const json = "application/json; charset=utf-8";
  const text = "text/plain; charset=utf-8";
  // A row gives the fault, the HTTP status, the content type and a check of the body. expired and
  // expiredText carry the same code and differ in content type, so a client has to find the code
  // in a plain text reply too. Several faults arrive with status 200, where the status alone tells
  // nothing.
  test.each([
    [
      "expired",
      200,
      json,
      (body: string) => expect(JSON.parse(body)).toMatchObject({ code: "021001", sub_mesg: "登录已过期" }),
    ],
    ["expiredText", 200, text, (body: string) => expect(JSON.parse(body).code).toBe("021001")],
    ["serviceError", 200, json, (body: string) => expect(JSON.parse(body).code).toBe("100001")],
    ["status204", 204, null, (body: string) => expect(body).toBe("")],
    ["status404", 404, text, () => {}],
    ["status500", 500, text, () => {}],
    ["textBody", 200, text, (body: string) => expect(body).toBe("OK")],
    ["invalidJson", 200, json, (body: string) => expect(() => JSON.parse(body)).toThrow()],
  ])("%s", async (fault, status, type, check) => {
    expect((await setFaults({ fault })).status).toBe(200);
    const reply = await get(MODES);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toBe(type);
    check(await reply.text());
    // Static files and the control path are never faulted.
    expect((await get("/index.html")).status).toBe(200);
    // Also shows that reading the settings does not end the fault.
    expect(await (await get("/__demo/faults")).json()).toMatchObject({ fault });
  });

  test("paths and times narrow a fault; latency delays the reply", async () => {
    // The count goes down on matching requests alone: the modes request passes untouched and uses
    // nothing up, the first token request takes the single failure, and the second succeeds.
    await setFaults({ fault: "status500", paths: ["/third/"], times: 1 });
    expect((await get(MODES)).status).toBe(200);
    expect((await get(STS)).status).toBe(500);
    expect((await get(STS)).status).toBe(200);

    await setFaults({ latencyMs: 150 });
    const started = Date.now();
    await data(STS);
    // Ten milliseconds of slack, because a timer and the clock can round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test("bad settings are refused and keep the old ones", async () => {
    await setFaults({ fault: "textBody" });
    // Each entry has one thing wrong: an unknown fault name, a negative delay, a count of zero, a
    // path without its leading slash, an unknown key.
    for (const bad of [
      { fault: "boom" },
      { latencyMs: -1 },
      { times: 0 },
      { paths: ["third"] },
      { extra: 1 },
    ]) {
      expect((await setFaults(bad)).status).toBe(400);
    }
    // The comparison is exact, so it also fixes the values of settings that were not given: no
    // delay, and null for paths and times.
    expect(await (await get("/__demo/faults")).json()).toEqual({
      fault: "textBody",
      latencyMs: 0,
      paths: null,
      times: null,
    });
  });

  // Uses a service of its own because the test closes it; closing the shared one would break the
  // tests that follow.
  test("noReply hangs until the caller aborts, and close() ends the hung socket", async () => {
    const own = await startDemoService({
      port: 0,
      distDir: root,
      faults: { fault: "noReply", latencyMs: 0, paths: null, times: null },
    });
    const abort = new AbortController();
    const pending = fetch(`${own.url}${STS}`, { signal: abort.signal });
    // A hang cannot be observed directly, so 300 ms without an answer counts as one. The third
    // argument of setTimeout is passed to r and becomes the outcome.
    const outcome = await Promise.race([
      pending.then(() => "answered"),
      new Promise((r) => setTimeout(r, 300, "hung")),
    ]);
    expect(outcome).toBe("hung");
    abort.abort();
    // Awaiting the rejection proves the abort took effect and keeps it from surfacing as an
    // unhandled one.
    await expect(pending).rejects.toThrow();

    // The catch is attached at once, since this request fails while close() is still being
    // awaited.
    const second = fetch(`${own.url}${STS}`).catch(() => "connection ended");
    // Gives the request time to reach the service. Closing sooner could turn away a new connection
    // instead of ending one that hangs.
    await new Promise((r) => setTimeout(r, 50));
    // Has to resolve although a request is still open; waiting for that request to finish would
    // never end.
    await own.close();
    expect(await second).toBe("connection ended");
  });
});

describe("pages and files", () => {
  test.each([
    ["/index.html", 200, "text/html; charset=utf-8", "module"],
    ["/demo/host/", 200, "text/html; charset=utf-8", "host"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log"],
    ["/images/cover/3.svg", 200, "image/svg+xml", "<svg"],
    ["/momentContent.html?mid=8101", 200, "text/html; charset=utf-8", "哑铃弯举"],
    ["/momentContent.html?mid=%3Cb%3Ex", 404, "text/html; charset=utf-8", "&#60;b&#62;x"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", "Not Found"],
    ["/images/cover/0.svg", 404, "text/plain; charset=utf-8", "Not Found"],
  ])("GET %s", async (path, status, type, fragment) => {
    const reply = await get(path);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([status, type]);
    const body = await reply.text();
    // The mid %3Cb%3Ex decodes to <b>x and must come back as character references. The next check
    // makes sure the raw tag appears in no reply.
    expect(body).toContain(fragment);
    expect(body).not.toContain("<b>");
  });

  // With a clip of ten bytes, -3 means the last three, 7 to 9. A start of 20 lies past the end, so
  // the reply is 416 and names just the full length.
  test.each([
    [undefined, 200, "0123456789", null],
    ["bytes=2-4", 206, "234", "bytes 2-4/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=20-", 416, "Range Not Satisfiable", "bytes */10"],
  ])("video clip with range %s", async (range, status, body, contentRange) => {
    // Asks by video id without an extension, which takes the video id row and not the one for clip
    // files.
    const reply = await fetch(`${service.url}/vod/vid-curl-01`, { headers: range ? { Range: range } : {} });
    expect([reply.status, reply.headers.get("content-range"), await reply.text()]).toEqual([
      status,
      contentRange,
      body,
    ]);
    if (status !== 416) expect(reply.headers.get("content-type")).toBe("video/mp4");
  });

  // The doubled slash must be collapsed: a browser reads a Location of //demo/host/ as a host
  // called demo, not as a path.
  test.each([
    ["/", "/demo/host/"],
    ["/demo/host?entry=main", "/demo/host/?entry=main"],
    ["//demo/host", "/demo/host/"],
  ])("%s redirects to %s", async (path, location) => {
    // Manual mode hands back the redirect itself; by default fetch would follow it and the
    // location would be lost.
    const reply = await fetch(service.url + path, { redirect: "manual" });
    expect(reply.headers.get("location")).toBe(location);
  });

  // Covers plain dot segments, encoded dots, slashes and backslashes, a doubly encoded dot, a NUL
  // byte, and a percent sequence that is not valid UTF-8 and makes decoding throw.
  test.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2E%2E%5C..%5Csecret.txt",
    "/%252e%252e/secret.txt",
    "/..%00/secret.txt",
    "/%E0%A4%A",
  ])("%s is refused", async (path) => {
    const reply = await rawGet(path);
    // Which refusal is given may differ by spelling; what counts is that the file's text is not in
    // the reply.
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.body).not.toContain("TOP-SECRET");
  });
});

describe("the service worker's next version", () => {
  const worker = async () => {
    const reply = await get("/sw.js");
    return [reply.status, reply.headers.get("cache-control"), await reply.text()];
  };
  // Takes a string as well, so that a test can send a value the service must refuse.
  const turn = (on: boolean | string) =>
    fetch(`${service.url}/__demo/next-worker`, { method: "POST", body: JSON.stringify({ on }) });

  test("while the switch is on, /sw.js is the built worker and more, never kept; off, the built one", async () => {
    expect(await worker()).toEqual([200, "no-cache", "/* the built worker */"]);
    expect((await turn(true)).status).toBe(200);
    const [status, caching, text] = await worker();
    expect([status, caching]).toEqual([200, "no-cache"]);
    // The s flag lets the dot cross line breaks, as the added listener starts on a new line after
    // the built text.
    expect(text).toMatch(/^\/\* the built worker \*\/\n.*addEventListener\("fetch"/s);
    expect(text).toContain('"/__demo/worker-version"');
    // Turns the switch off again for the tests that follow, and the next line confirms that the
    // built worker is back.
    await fetch(`${service.url}/__demo/next-worker`, { method: "DELETE" });
    expect(await worker()).toEqual([200, "no-cache", "/* the built worker */"]);
  });

  test("a switch that is not a boolean is refused, and the version path answers from the network", async () => {
    expect((await turn("yes")).status).toBe(400);
    // Index 2 is the body text. The refused value never reached the switch, so the built worker is
    // still served.
    expect((await worker())[2]).toBe("/* the built worker */");
    // fetch in Node runs under no service worker, so the request reaches the route itself.
    expect(await (await get("/__demo/worker-version")).text()).toBe("network");
  });
});
