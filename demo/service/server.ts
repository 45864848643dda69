import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join, resolve } from "node:path";
import { type Call, Favourites, type ServiceContext } from "./context";
import { DistFiles } from "./dist_files";
import { type FaultSettings, FaultSwitch } from "./faults";
import { NextWorkerSwitch } from "./next_worker_switch";
import { PageErrors, withCollector } from "./page_errors";
import { send, TEXT_TYPE } from "./reply";
import { ROUTES } from "./routes";
import { StallSwitch } from "./stall";
import { VodFaults } from "./vod_faults";

/** Options of the demo service; everything has a default suited to `npm start`. */
export interface DemoServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The built module (`vite build` output). */
  distDir?: string;
  /** Fault switches in force from the start, as DEMO_FAULT gives them. */
  faults?: FaultSettings;
  /**
   * For tests in a browser whose driver has no error log: every page served gets a collector that
   * reports its script errors to `/__demo/page-errors`. Off unless a test turns it on.
   */
  collectPageErrors?: boolean;
}

/** A running demo service. */
export interface DemoService {
  url: string;
  port: number;
  /** Stops listening and ends every connection, hung ones included. */
  close(): Promise<void>;
}

/** Timers of requests held back by a latency fault; closing the service lets them all go at once. */
class Waits {
  private readonly pending = new Map<NodeJS.Timeout, (done: boolean) => void>();

  wait(ms: number): Promise<boolean> {
    return new Promise((resolveWait) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolveWait(true);
      }, ms);
      this.pending.set(timer, resolveWait);
    });
  }

  releaseAll(): void {
    for (const [timer, finish] of this.pending) {
      clearTimeout(timer);
      finish(false);
    }
    this.pending.clear();
  }
}

function splitTarget(req: IncomingMessage, res: ServerResponse): Call | undefined {
  const target = req.url ?? "";
  if (!target.startsWith("/")) return undefined;
  const mark = target.indexOf("?");
  const rawQuery = mark < 0 ? "" : target.slice(mark);
  return {
    req,
    res,
    path: mark < 0 ? target : target.slice(0, mark),
    rawQuery,
    query: new URLSearchParams(rawQuery),
  };
}

async function dispatch(req: IncomingMessage, res: ServerResponse, context: ServiceContext): Promise<void> {
  const call = splitTarget(req, res);
  if (!call) return send(res, 400, TEXT_TYPE, "Bad Request");
  for (const route of ROUTES) {
    const captures = route.match(call.path);
    if (captures) return route.handle(call, context, captures);
  }
}

/** Starts the demo service; resolves once it listens. */
export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? "127.0.0.1";
  const distDir = resolve(options.distDir ?? join(import.meta.dirname, "..", "..", "dist"));
  const faults = new FaultSwitch();
  if (options.faults) faults.set(options.faults);
  const waits = new Waits();
  const context: ServiceContext = {
    distDir,
    faults,
    vodFaults: new VodFaults(),
    favourites: new Favourites(),
    nextWorker: new NextWorkerSwitch(),
    files: new DistFiles(distDir, options.collectPageErrors ? withCollector : undefined),
    pageErrors: options.collectPageErrors ? new PageErrors() : undefined,
    wait: (ms) => waits.wait(ms),
  };

  const sockets = new Set<Socket>();
  // In front of every route: a stalled path is held before anything else can answer it.
  const stalls = new StallSwitch();
  const serve = (req: IncomingMessage, res: ServerResponse) =>
    dispatch(req, res, context).catch(() => {
      if (!res.headersSent) send(res, 500, TEXT_TYPE, "Internal Server Error");
      else res.destroy();
    });
  const server = createServer((req, res) => {
    if (!stalls.take(req, res, () => serve(req, res))) serve(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        waits.releaseAll();
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
