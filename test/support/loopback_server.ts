// Real servers on 127.0.0.1 for the HTTP tests: one that answers through a handler and keeps
// every request it saw, and one that listens but never accepts, so connecting never completes.
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach } from 'vitest';

export interface SeenRequest {
  method: string;
  path: string;
  /** Header names as sent, in order, with their values. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
  /** When the request arrived, from performance.now(). */
  atMs: number;
}

export type LoopbackHandler = (
  request: SeenRequest,
  res: http.ServerResponse,
  index: number,
) => unknown;

export interface LoopbackServer {
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: pairs(req.rawHeaders),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        atMs: performance.now(),
      };
      requests.push(seen);
      void Promise.resolve(handler(seen, res, requests.length - 1)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The worker listens with a backlog of one and then blocks its own event loop, so nothing ever
// accepts; once the kernel's accept queue is full, further connection attempts get no answer.
const UNACCEPTING_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  server.close();
});
`;

export interface UnacceptingListener {
  origin: string;
  close(): Promise<void>;
}

export async function startUnacceptingListener(): Promise<UnacceptingListener> {
  const gate = new SharedArrayBuffer(4);
  const worker = new Worker(UNACCEPTING_WORKER, { eval: true, workerData: gate });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // Fill the accept queue (backlog + 1 connections complete in the kernel), plus one to spare.
  const fillers = Array.from({ length: 3 }, () => net.connect(port, '127.0.0.1'));
  for (const filler of fillers) filler.on('error', () => undefined);
  await Promise.all(
    fillers.slice(0, 2).map((filler) => new Promise((resolve) => filler.once('connect', resolve))),
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const filler of fillers) filler.destroy();
      Atomics.notify(new Int32Array(gate), 0);
      await worker.terminate();
    },
  };
}

/**
 * Servers that live for one test: registers an afterEach that undoes, newest first, every
 * server started and every step handed to `onTeardown` during the test.
 */
export function loopbackServersPerTest(): {
  server(handler: LoopbackHandler): Promise<LoopbackServer>;
  onTeardown(step: () => Promise<void> | void): void;
} {
  const steps: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  return {
    server: async (handler) => {
      const started = await startLoopbackServer(handler);
      steps.push(() => started.close());
      return started;
    },
    onTeardown: (step) => void steps.push(step),
  };
}
