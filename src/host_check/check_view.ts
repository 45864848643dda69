import type { CheckReport, CheckRow, HostCheck, RowStatus } from "./host_check";

const LABELS: Record<RowStatus, string> = {
  pass: "pass",
  fail: "fail",
  running: "checking",
  waiting: "waiting for you",
  skipped: "skipped",
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; testId?: string } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.testId) node.dataset.testid = props.testId;
  node.append(...children);
  return node;
}

function rowView(row: CheckRow, check: HostCheck): HTMLLIElement {
  const item = el("li", { className: "row" });
  item.dataset.row = row.id;
  item.dataset.status = row.status;
  const head = el(
    "div",
    { className: "head" },
    el("span", { className: "badge", text: LABELS[row.status] }),
    el("span", { className: "title", text: row.title }),
  );
  item.append(head, el("p", { className: "detail", text: row.detail }));
  const step = check.currentStep;
  if (row.status === "waiting" && step?.row === row.id) {
    const actions = el("div", { className: "actions" });
    if (step.action) {
      const { label, run } = step.action;
      const button = el("button", { text: label, testId: "check-action" });
      button.type = "button";
      button.addEventListener("click", () => run());
      actions.append(button);
    }
    const skip = el("button", { className: "skip", text: "Skip", testId: "check-skip" });
    skip.type = "button";
    skip.addEventListener("click", () => check.skip());
    actions.append(skip);
    item.append(el("p", { className: "instruction", text: row.instruction ?? "" }), actions);
  }
  if (row.messages.length > 0) {
    const list = el("ol", { className: "messages" });
    for (const message of row.messages) {
      list.append(
        el(
          "li",
          {},
          el("span", { className: "from", text: message.from === "page" ? "page → host" : "host → page" }),
          el("code", { text: message.text }),
        ),
      );
    }
    item.append(el("details", {}, el("summary", { text: `Messages (${row.messages.length})` }), list));
  }
  return item;
}

/** Draws the report into `root`: a summary, then one line per rule with what it saw. */
export function renderReport(root: HTMLElement, report: CheckReport, check: HostCheck): void {
  const { counts } = report;
  const summary = `${counts.pass} pass · ${counts.fail} fail · ${counts.waiting} waiting for you · ${counts.running} checking · ${counts.skipped} skipped`;
  // Keep the open message lists open across redraws.
  const open = new Set(
    [...root.querySelectorAll<HTMLDetailsElement>("li.row details[open]")].map(
      (details) => (details.closest("li.row") as HTMLElement | null)?.dataset.row,
    ),
  );
  const rows = el("ol", { className: "rows" });
  for (const row of report.rows) {
    const view = rowView(row, check);
    if (open.has(row.id)) view.querySelector("details")?.setAttribute("open", "");
    rows.append(view);
  }
  root.replaceChildren(
    el(
      "header",
      {},
      el("h1", { text: "Host check" }),
      el("p", { className: "meta", text: `Entry ${report.entry} · transport: ${report.transport}` }),
      el("p", { className: "summary", text: summary, testId: "check-summary" }),
      el("p", {
        className: "meta",
        text: report.complete
          ? 'Done. The report is in window.__tovixHostCheck and was sent to the host as "hostCheckReport".'
          : "Running. The report so far is in window.__tovixHostCheck.",
      }),
    ),
    rows,
  );
}
