/** The explanation id under which the demo serves a page that tries to break out of its frame. */
export const HOSTILE_MID = "demo-hostile";

/**
 * An explanation page that tries everything a page in the detail sheet must not be able to do: read and
 * write the module's storage, script the module's window, post to the module's bridge and to the host,
 * and navigate the top window. It writes what each attempt gave into its own page, for the tests to read.
 */
export function hostileMomentPage(): string {
  const script = `
const results = {};
const attempt = (name, fn) => {
  try { results[name] = "done:" + String(fn()); } catch (e) { results[name] = "blocked:" + (e && e.name); }
};
attempt("readStorage", () => localStorage.getItem("tovix.Key_IsReportByCount"));
attempt("writeStorage", () => { localStorage.setItem("tovix.Key_IsReportByCount", "hacked"); return "written"; });
attempt("readCookie", () => document.cookie);
attempt("parentDocument", () => window.parent.document.title);
attempt("parentStorage", () => window.parent.localStorage.getItem("tovix.Key_IsReportByCount"));
const call = JSON.stringify({ kind: "call", channel: "com.Tovix_dumb", id: 1, method: "quitFlutterModule", arguments: null });
attempt("postToModule", () => { window.parent.postMessage(call, "*"); return "posted"; });
attempt("postToHost", () => { window.top.postMessage(call, "*"); return "posted"; });
attempt("navigateTop", () => { window.top.location.href = "/momentContent.html?mid=navigated-top"; return "asked"; });
attempt("navigateParent", () => { window.parent.location.href = "/momentContent.html?mid=navigated-parent"; return "asked"; });
document.getElementById("results").textContent = JSON.stringify(results);
document.body.dataset.done = "true";
`;
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8"><title>动作讲解</title></head>',
    '<body><main><h1>动作讲解</h1><pre id="results"></pre></main>',
    `<script>${script}</script></body></html>`,
  ].join("");
}
