/*
 * Builds the HTML page that explains one movement, looked up by its id. Titles, lines and the
 * echoed id pass through the escape helper as they enter the markup, and the status is returned
 * beside the page for the route to send.
 */
import { findExplanation } from "./fixtures";

function htmlEscape(text: string): string {
  // One pass over the text, so the & of a new reference is not escaped again: "<b>" becomes
  // "&#60;b&#62;".
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The explanation page of one movement, or a page saying it is missing (404). */
export function momentPage(mid: string): { status: number; html: string } {
  const explanation = findExplanation(mid);
  const title = explanation ? explanation.title : "未找到动作讲解";
  // The missing page repeats the id from the query, so that is escaped too.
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
