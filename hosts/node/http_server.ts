// Serves a Hono app on a random port of 127.0.0.1 through @hono/node-server: the device API and
// the demo's three origins listen this way.
import { createAdaptorServer } from '@hono/node-server';
import type { Env, Hono } from 'hono';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** `http://127.0.0.1:PORT`. */
  readonly origin: string;
  /** Stops listening; answers under way finish, and each connection closes behind its answer. */
  close(): Promise<void>;
  /** Stops listening and cuts every connection at once, answered or not. */
  closeNow(): Promise<void>;
}

export async function listenOnLoopback<E extends Env>(app: Hono<E>): Promise<LoopbackServer> {
  // node-server puts its own Request and Response in place of the global ones (its default):
  // the body limit rebuilds a streamed request from one of its requests, which Node's cannot.
  const server = createAdaptorServer({ fetch: app.fetch, hostname: '127.0.0.1' }) as Server;
  let closing = false;
  server.on('request', (request, response) => {
    // A kept-alive connection would hold close() open: it ends with its last answer.
    response.on('finish', () => closing && request.socket.end());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const stop = (cut: boolean) =>
    new Promise<void>((resolve) => {
      closing = true;
      server.close(() => resolve());
      if (cut) server.closeAllConnections();
      else server.closeIdleConnections();
    });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => stop(false),
    closeNow: () => stop(true),
  };
}
