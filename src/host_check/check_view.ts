/*
 * Turns a check report into DOM nodes under one root element. The constructor lays out a header, a
 * card for the current step and a list of rows, and each later render refills those same
 * containers. Report data flows from render through rowView into fresh list items, while the step
 * card reads the current step from the check itself and calls back into it when a button is
 * pressed. The card is redrawn only when the step changes; the rows are rebuilt on each render of
 * a checked report.
 */
import type { RowStatus } from "./check_record";
import { type CheckReport, type CheckRow, NO_HOST_LINE } from "./check_rows";
import type { HostCheck } from "./host_check";

/**
 * Typed as a full Record, so a new RowStatus does not compile until it has a label. The summary
 * line in render spells out its own words, so a changed label must be changed there too.
 */
const LABELS: Record<RowStatus, string> = {
  pass: "pass",
  fail: "fail",
  running: "checking",
  waiting: "waiting for you",
  skipped: "skipped",
};

/**
 * The text is set before the children are appended, because assigning textContent removes whatever
 * the node already holds. An empty className or testId is skipped, but an empty text is still
 * written.
 */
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

function button(label: string, testId: string, onClick: () => void, className?: string): HTMLButtonElement {
  const node = el("button", { text: label, testId, className });
  // A button without a type submits a surrounding form.
  node.type = "button";
  node.addEventListener("click", onClick);
  return node;
}

function rowView(row: CheckRow): HTMLLIElement {
  const item = el("li", { className: "row" });
  // render reads this id back from the old items to find which message lists were open.
  item.dataset.row = row.id;
  item.dataset.status = row.status;
  item.append(
    el(
      "div",
      { className: "head" },
      el("span", { className: "badge", text: LABELS[row.status] }),
      el("span", { className: "title", text: row.title }),
    ),
    el("p", { className: "detail", text: row.detail }),
  );
  if (row.instruction) item.append(el("p", { className: "instruction", text: row.instruction }));
  // A row without messages gets no details element, so code that looks for one must accept null.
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

/**
 * Draws the check into `root`: a summary, the step waiting for a person (kept in place while the rows
 * below it are redrawn, so that a tap never lands on a button that has just been replaced), and one
 * line per rule with the messages it saw.
 */
export class ReportView {
  private readonly meta = el("p", { className: "meta" });
  private readonly summary = el("p", { className: "summary", testId: "check-summary" });
  private readonly state = el("p", { className: "meta" });
  private readonly stepCard = el("section", { className: "step", testId: "check-step" });
  private readonly rows = el("ol", { className: "rows" });
  /**
   * The step object last drawn, compared by identity. It starts undefined, the same as having no
   * step.
   */
  private shownStep: unknown;

  constructor(
    root: HTMLElement,
    private readonly check: HostCheck,
  ) {
    root.replaceChildren(
      el("header", {}, el("h1", { text: "Host check" }), this.meta, this.summary, this.state),
      this.stepCard,
      this.rows,
    );
    // renderStep returns early while there is still no step, so the card has to start hidden here.
    this.stepCard.hidden = true;
  }

  render(report: CheckReport): void {
    if (report.transport === "none") {
      // Nothing was checked and nothing will be: one line says why.
      this.meta.hidden = true;
      this.state.hidden = true;
      this.summary.textContent = NO_HOST_LINE;
      this.rows.replaceChildren();
      this.renderStep();
      return;
    }
    const { counts } = report;
    this.meta.textContent = `Entry ${report.entry} · transport: ${report.transport}`;
    this.summary.textContent = `${counts.pass} pass · ${counts.fail} fail · ${counts.waiting} waiting for you · ${counts.running} checking · ${counts.skipped} skipped`;
    this.state.textContent = report.complete
      ? 'Done. The report is in window.__tovixHostCheck and was sent to the host as "hostCheckReport".'
      : this.check.reportSent
        ? 'The report went to the host as "hostCheckReport" and is in window.__tovixHostCheck; one step is left.'
        : "Running. The report so far is in window.__tovixHostCheck.";
    this.renderStep();
    // Keep the message lists someone opened open across redraws.
    const open = new Set(
      [...this.rows.querySelectorAll<HTMLElement>("li.row")]
        .filter((item) => item.querySelector("details")?.open)
        .map((item) => item.dataset.row),
    );
    this.rows.replaceChildren(
      ...report.rows.map((row) => {
        const view = rowView(row);
        // The new items start closed, so each list that was open is opened again by its row id.
        if (open.has(row.id)) view.querySelector("details")?.setAttribute("open", "");
        return view;
      }),
    );
  }

  private renderStep(): void {
    const step = this.check.currentStep;
    // Only a different step object redraws the card; changing a field of the shown step has no
    // visible effect.
    if (step === this.shownStep) return;
    this.shownStep = step;
    this.stepCard.hidden = step === undefined;
    if (!step) {
      this.stepCard.replaceChildren();
      return;
    }
    const actions = el("div", { className: "actions" });
    if (step.action) actions.append(button(step.action.label, "check-action", step.action.run));
    // Leaving skippable out counts as yes; only an explicit false removes the button.
    if (step.skippable !== false)
      actions.append(button("Skip", "check-skip", () => this.check.skip(), "skip"));
    this.stepCard.replaceChildren(
      el("h2", { text: "Your turn" }),
      el("p", { className: "instruction", text: step.instruction }),
      ...(actions.childElementCount > 0 ? [actions] : []),
    );
  }
}
