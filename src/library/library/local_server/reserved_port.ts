// The local server's port, taken at the host's start by a bare Node HTTP server, before the HTTP
// framework and the routes are loaded: the main window (whose pages' content policy names the
// port) opens at once, and a request that comes before the routes are ready waits for them.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ReservedServer {
  /** Listening on 127.0.0.1. */
  readonly server: Server;
  readonly port: number;
  /** From now on `handler` answers, beginning with the requests that waited. */
  serve(handler: RequestHandler): void;
  /** The routes will not come: the waiting requests are dropped and the port is let go. */
  abandon(): Promise<void>;
}

/**
 * Listens on a free port of 127.0.0.1 and holds the requests until `serve()`; `onFirstHeld` is
 * called when the first request begins to wait.
 */
export function reserve_local_server(onFirstHeld?: () => void): Promise<ReservedServer> {
  const held: [IncomingMessage, ServerResponse][] = [];
  let handler: RequestHandler | undefined;
  let waited = false;
  const server = createServer((req, res) => {
    if (handler) return handler(req, res);
    held.push([req, res]);
    if (!waited) {
      waited = true;
      onFirstHeld?.();
    }
  });
  return new Promise<ReservedServer>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        server,
        port,
        serve(next) {
          handler = next;
          for (const [req, res] of held.splice(0)) next(req, res);
        },
        abandon() {
          for (const [, res] of held.splice(0)) res.destroy();
          return new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        },
      });
    });
  });
}
