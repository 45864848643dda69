import type { IncomingMessage, ServerResponse } from "node:http";
import type { DistFiles } from "./dist_files";
import type { FaultSwitch } from "./faults";
import type { NextWorkerSwitch } from "./next_worker_switch";
import type { PageErrors } from "./page_errors";
import type { VodFaults } from "./vod_faults";

/** Favourites per Authorization value; the empty token is one shared anonymous bucket. */
export class Favourites {
  private readonly byToken = new Map<string, Set<string>>();

  of(req: IncomingMessage): Set<string> {
    const token = req.headers.authorization ?? "";
    let set = this.byToken.get(token);
    if (!set) {
      set = new Set();
      this.byToken.set(token, set);
    }
    return set;
  }
}

/** What one running service shares between its handlers. */
export interface ServiceContext {
  readonly distDir: string;
  readonly faults: FaultSwitch;
  /** The video service's own faults: expired credentials, a failing clip. */
  readonly vodFaults: VodFaults;
  readonly favourites: Favourites;
  /** Serves a new version of the service worker, for the tests of its update. */
  readonly nextWorker: NextWorkerSwitch;
  readonly files: DistFiles;
  /** The pages' own error reports, when the service was started to collect them (tests only). */
  readonly pageErrors: PageErrors | undefined;
  /** Resolves true after `ms`, or false at once when the service closes first. */
  wait(ms: number): Promise<boolean>;
}

/** One request as the route table hands it on. */
export interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly path: string;
  /** The query as sent, with its "?", or "". */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
}
