import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createTcpServer, type Socket } from "node:net";

/** How the test server answers one request. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** One request as the test server saw it. */
export interface SeenRequest {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
}

/** Real servers on loopback for the HTTP tests. */
export interface LocalServers {
  /** An HTTP server answering with the current handler. */
  origin: string;
  /** Accepts connections and never says a word. */
  silentOrigin: string;
  /** A port that was just free: connecting is refused. */
  refusedOrigin: string;
  /** The requests the HTTP server saw, oldest first; clear it between tests. */
  seen: SeenRequest[];
  /** Replaces how the HTTP server answers. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

const listening = (server: { listen(port: number, host: string, cb: () => void): unknown }) =>
  new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

/** Starts the servers on ephemeral loopback ports. */
export async function startLocalServers(): Promise<LocalServers> {
  const seen: SeenRequest[] = [];
  let handler: Handler = (_req, res) => res.end();
  const server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers });
    // Connections end with each reply, so no pooled socket outlives the closing after a test.
    res.setHeader("Connection", "close");
    handler(req, res);
  });
  await listening(server);

  const closed = createServer();
  await listening(closed);
  const refusedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  // Kept apart from the HTTP server so that its dead sockets stay out of the main connection pool.
  const silentSockets = new Set<Socket>();
  const silent = createTcpServer((socket) => silentSockets.add(socket));
  await listening(silent);

  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    silentOrigin: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
    refusedOrigin: `http://127.0.0.1:${refusedPort}`,
    seen,
    handle(next) {
      handler = next;
    },
    async close() {
      server.closeAllConnections();
      for (const socket of silentSockets) socket.destroy();
      await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => silent.close(r))]);
    },
  };
}
