import {
  AndroidWebViewTransport,
  EmbeddingPageTransport,
  type HostTransport,
  IosWebViewTransport,
} from "../platform/host_transport";
import { DUMB_CHANNEL } from "./bridge_terms";
import { dumbbellCalls, finishStep, malformed, quitStep, startUpCalls, unknownCalls } from "./call_steps";
import type { CheckState, LoadRecord, StepRow } from "./check_record";
import { type CheckReport, judgeReport, reportMap } from "./check_rows";
import { CheckWire } from "./check_wire";
import { landscape, media, wakeLock } from "./device_steps";
import { hostCallsAtLoad, popRouteStep, reloadStep } from "./host_call_steps";
import { type PersonStep, PersonTurns } from "./person_turns";
import { restoreRun, saveRun } from "./saved_run";
import type { CheckEnvironment, StepContext } from "./step_context";
import { streamSteps } from "./stream_steps";
import { Waits } from "./waits";

/**
 * Without a transport the check still runs: post then sends nothing and the calls end by their
 * time limit.
 */
function transportName(transport: HostTransport | undefined): string {
  if (transport instanceof IosWebViewTransport) return "iOS (webkit.messageHandlers.tovixBridge)";
  if (transport instanceof AndroidWebViewTransport) return "Android (window.TovixBridge)";
  if (transport instanceof EmbeddingPageTransport) return `embedding page (${transport.hostOrigin})`;
  return "none";
}

/**
 * The module's side of the bridge, played over the page's real transport to check a host against the
 * rules of docs/host-bridge.md: the order of its steps over the page's two loads, and what the page
 * around it reads of it.
 */
export class HostCheck {
  private readonly state: CheckState;
  private readonly thisLoad: LoadRecord;
  /** This load's number, 1 on the first. */
  private readonly load: number;
  private readonly waits = new Waits();
  private readonly turns: PersonTurns;
  private readonly context: StepContext;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly transport: HostTransport | undefined,
    entry: "main" | "lesson",
    private readonly env: CheckEnvironment,
  ) {
    this.state = restoreRun(env.storage, entry, env.cameBackFromReload());
    this.thisLoad = { at: Date.now(), transport: transportName(transport), texts: 0, others: [] };
    this.state.loads.push(this.thisLoad);
    this.load = this.state.loads.length;
    this.save();
    this.turns = new PersonTurns(this.waits, (row, value) => this.step(row, value));
    this.context = {
      state: this.state,
      env,
      wire: new CheckWire(transport, this.state, this.thisLoad, this.load, this.waits),
      waits: this.waits,
      turns: this.turns,
      loadedAt: this.thisLoad.at,
      step: (row, value) => this.step(row, value),
    };
  }

  /** Redraw whenever something changes. */
  onChange(listener: () => void): () => void {
    return this.waits.onChange(listener);
  }

  /** The step waiting for a person, if any. */
  get currentStep(): PersonStep | undefined {
    return this.turns.current;
  }

  /** True once the report has gone to the host. */
  get reportSent(): boolean {
    return this.state.reportSent;
  }

  /** Ends the current person step as skipped. */
  skip(): void {
    this.turns.skip();
  }

  /** A message reached the page through the receive function or a message event in a form other than a text. */
  noteNonText(description: string): void {
    this.thisLoad.others.push(description);
    this.waits.changed();
  }

  /** Runs the check to its end; on the first load it ends by reloading the page. */
  async run(): Promise<void> {
    // With no host there is nobody to talk to: the report says so, and nothing is asked of anyone.
    if (!this.transport && this.load === 1) {
      this.waits.changed();
      return;
    }
    if (this.transport) this.unsubscribe = this.context.wire.open();
    if (this.load === 1) await this.firstLoad();
    else await this.afterReload();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.waits.dispose();
  }

  /** Every row as it stands now. */
  report(): CheckReport {
    return judgeReport(this.state, this.turns.current);
  }

  private async firstLoad(): Promise<void> {
    const ctx = this.context;
    // The host's own calls are awaited (and asked for) from the start, alongside the page's steps.
    const hostCalls = hostCallsAtLoad(ctx);
    await startUpCalls(ctx);
    const stream = await dumbbellCalls(ctx);
    await unknownCalls(ctx, stream);
    await malformed(ctx);
    await landscape(ctx);
    await media(ctx);
    await wakeLock(ctx);
    await hostCalls;
    await streamSteps(ctx);
    if (this.env.cameBackFromReload() || !this.env.storage) {
      // The check's own reload came back without its record: do the rest here, once.
      this.step("reload", {
        status: "fail",
        detail:
          "The page's sessionStorage did not survive its reload; the module keeps an open training there. Keep the web view's storage for the page's origin.",
        messages: [],
      });
      await this.lastSteps();
      return;
    }
    // Mid-training, as when the system kills the renderer: the dumbbell runs, the page goes.
    this.step("reload", { status: "running", detail: "The page reloads itself now…", messages: [] });
    this.save();
    this.env.reload();
  }

  private async afterReload(): Promise<void> {
    await reloadStep(this.context);
    await this.lastSteps();
  }

  private async lastSteps(): Promise<void> {
    await popRouteStep(this.context);
    await finishStep(this.context);
    // The report goes before the last step, which closes the page.
    const quit = quitStep(this.context);
    this.sendReport();
    await quit;
  }

  private sendReport(): void {
    if (this.state.reportSent) return;
    this.state.reportSent = true;
    this.save();
    this.context.wire.call(DUMB_CHANNEL, "hostCheckReport", reportMap(this.report()), { row: "report" });
    this.waits.changed();
  }

  private step(row: string, value: StepRow): void {
    this.state.steps[row] = value;
    this.save();
    this.waits.changed();
  }

  private save(): void {
    saveRun(this.env.storage, this.state);
  }
}
