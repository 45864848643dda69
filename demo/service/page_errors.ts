import type { IncomingMessage, ServerResponse } from "node:http";
import { handleControlPath } from "./control_path";
import { send } from "./reply";

// A browser whose driver hands out no console or error log (WebKitWebDriver) has its pages report their
// own script errors: the service, when a test asks for it, puts a small collector at the top of every
// page it serves, and the collector posts each uncaught error and rejection here.

export const PAGE_ERRORS_PATH = "/__demo/page-errors";
export const COLLECTOR_PATH = "/__demo/page-errors.js";

/** What a page reports: that its collector is in ("load"), or an uncaught error or rejection. */
export interface PageReport {
  /** The page's path and query. */
  page: string;
  kind: "load" | "error" | "rejection";
  message: string;
}

/** Everything reported since the service started or was last cleared. */
export interface PageErrorState {
  /** The pages whose collector reported in, in order, one entry per load. */
  loads: string[];
  errors: PageReport[];
}

const kMaxMessage = 4000;

/** Reads a page's report from a decoded JSON body; an error text when it is not one. */
export function parsePageReport(input: unknown): PageReport | string {
  if (typeof input !== "object" || input === null || Array.isArray(input))
    return "body must be a JSON object";
  const { page, kind, message, ...rest } = input as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return `unknown key: ${Object.keys(rest)[0]}`;
  if (typeof page !== "string" || !page.startsWith("/")) return "page must be a path";
  if (kind !== "load" && kind !== "error" && kind !== "rejection")
    return "kind must be load, error or rejection";
  if (typeof message !== "string") return "message must be a string";
  return { page, kind, message: message.slice(0, kMaxMessage) };
}

/** The reports of one running service. */
export class PageErrors {
  private state: PageErrorState = { loads: [], errors: [] };

  get current(): PageErrorState {
    return { loads: [...this.state.loads], errors: [...this.state.errors] };
  }

  add(report: PageReport): void {
    if (report.kind === "load") this.state.loads.push(report.page);
    else this.state.errors.push(report);
  }

  reset(): void {
    this.state = { loads: [], errors: [] };
  }
}

// Plain script, run first in every page: nothing of the page can have failed before it listens.
const kCollector = `(() => {
  const report = (kind, message) => {
    const body = JSON.stringify({ page: location.pathname + location.search, kind, message: String(message).slice(0, ${kMaxMessage}) });
    // A beacon still goes out when the page is unloading, as at a reload mid-training.
    if (!navigator.sendBeacon(${JSON.stringify(PAGE_ERRORS_PATH)}, body)) {
      fetch(${JSON.stringify(PAGE_ERRORS_PATH)}, { method: "POST", body, keepalive: true }).catch(() => {});
    }
  };
  // WebKit's stacks hold only the frames, so the message goes first.
  const described = (value) =>
    value instanceof Error ? value.name + ": " + value.message + "\\n" + (value.stack || "") : String(value);
  addEventListener("error", (event) => {
    const where = event.filename ? " (" + event.filename + ":" + event.lineno + ":" + event.colno + ")" : "";
    report("error", (event.error instanceof Error ? described(event.error) : event.message) + where);
  });
  addEventListener("unhandledrejection", (event) => report("rejection", described(event.reason)));
  report("load", "");
})();
`;

/** The page with the collector as the first element of its head. */
export function withCollector(html: string): string {
  const tag = `<script src="${COLLECTOR_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + tag + html.slice(end);
}

export function serveCollector(res: ServerResponse): void {
  send(res, 200, "text/javascript; charset=utf-8", kCollector);
}

/** GET shows the reports, POST adds one (the collector's), DELETE clears them. */
export function handlePageErrors(req: IncomingMessage, res: ServerResponse, errors: PageErrors) {
  return handleControlPath(req, res, {
    show: () => errors.current,
    clear: () => {
      errors.reset();
      return errors.current;
    },
    apply: (body) => {
      const report = parsePageReport(body);
      if (typeof report === "string") return { refused: report };
      errors.add(report);
      return { shown: null };
    },
    maxBodyLength: 2 * kMaxMessage + 2048,
  });
}
