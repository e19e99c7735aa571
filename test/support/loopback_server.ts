// Real servers on 127.0.0.1 for every test that needs HTTP: one kind of server that keeps every
// request it saw and answers from a route table (or a handler for everything else), a listener
// that never accepts, a port nothing listens on, and the teardown that stops what a test started.
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach } from 'vitest';

export interface SeenRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  /** Header names as sent, in order, with their values. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: string;
  /** When the request arrived, from performance.now(). */
  atMs: number;
}

/** Answers what no route answers; it owns the response (write it, or leave it hanging). */
export type LoopbackHandler = (
  request: SeenRequest,
  res: http.ServerResponse,
  index: number,
) => unknown;

export interface Reply {
  status?: number;
  /** Merged over `content-type: text/html` (no charset: some tests check the default). */
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A page's answer: a body of HTML, or a reply built from the request. */
export type Route = string | ((request: SeenRequest) => Reply | Promise<Reply>);

export interface LoopbackServer {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  port: number;
  /** Every request, in arrival order. */
  requests: SeenRequest[];
  /** Answers requests for `path` (the query aside) from now on, ahead of the handler. */
  route(path: string, route: Route): void;
  close(): Promise<void>;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

const notFound: LoopbackHandler = (_request, res) =>
  res.writeHead(404, { 'content-type': 'text/html' }).end('not found');

async function answer(route: Route, request: SeenRequest, res: http.ServerResponse) {
  const reply = typeof route === 'string' ? { body: route } : await route(request);
  res.writeHead(reply.status ?? 200, { 'content-type': 'text/html', ...reply.headers });
  res.end(reply.body ?? '');
}

/** A server on a random loopback port; without a handler, what no route answers gets a 404. */
export async function startLoopbackServer(
  handler: LoopbackHandler = notFound,
): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const routes = new Map<string, Route>();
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
      const route = routes.get(seen.path.split('?')[0]!);
      const done = route ? answer(route, seen, res) : handler(seen, res, requests.length - 1);
      void Promise.resolve(done).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    route: (path, route) => void routes.set(path, route),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on: bound once, then closed, so connecting is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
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

type Step = () => Promise<void> | void;

async function undo(steps: Step[]): Promise<void> {
  for (const step of steps.splice(0).reverse()) await step();
}

/**
 * Servers that live for one test: registers an afterEach that undoes, newest first, every
 * server started and every step handed to `onTeardown` during the test.
 */
export function loopbackServersPerTest(): {
  server(handler?: LoopbackHandler): Promise<LoopbackServer>;
  onTeardown(step: Step): void;
} {
  const steps: Step[] = [];
  afterEach(() => undo(steps));
  return {
    server: async (handler) => {
      const started = await startLoopbackServer(handler);
      steps.push(() => started.close());
      return started;
    },
    onTeardown: (step) => void steps.push(step),
  };
}
