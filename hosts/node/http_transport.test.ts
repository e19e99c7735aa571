import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpTimeLimits, HttpTransportFailure } from '../../src/platform';
import {
  loopbackServersPerTest,
  startLoopbackServer,
  startUnacceptingListener,
} from '../../test/support/loopback_server';
import { createNodeHttpTransport } from './http_transport';

// Short limits: these tests wait on real sockets, so the limits are small, not the waits faked.
const LIMITS: HttpTimeLimits = { connectMs: 300, sendMs: 300, receiveMs: 300 };
const { server, onTeardown } = loopbackServersPerTest();

function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: [], limits: LIMITS, ...extra };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpTransportFailure;
  }
  throw new Error('expected a failure');
}

describe('node HTTP transport: what goes out and comes back', () => {
  it('sends headers in the given order and case, with the body', async () => {
    const backend = await server((_req, res) => res.end());
    await createNodeHttpTransport().send(
      request(`${backend.origin}/api/v1/driver/persist_positions`, {
        method: 'POST',
        headers: [
          ['user-agent', 'motorista/1.0.0'],
          ['content-type', 'application/json'],
          ['sessionid', ''],
        ],
        body: '{"positions":["ç"]}',
      }),
    );
    const [seen] = backend.requests;
    const names = seen!.rawHeaders.map(([name]) => name);
    expect(names.slice(0, 3)).toEqual(['user-agent', 'content-type', 'sessionid']);
    expect(seen!.headers.sessionid).toBe('');
    expect(seen!.body).toBe('{"positions":["ç"]}');
  });

  it('returns every set-cookie header in order and a redirect unfollowed', async () => {
    const backend = await server((_req, res) => {
      res.setHeader('set-cookie', ['a=1', 'b=2', 'c=3']);
      res.writeHead(302, { location: '/elsewhere' }).end('moved');
    });
    const response = await createNodeHttpTransport().send(request(`${backend.origin}/x`));
    expect(response.status).toBe(302);
    expect(response.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
      ['set-cookie', 'c=3'],
    ]);
    expect(response.body).toBe('moved');
    expect(backend.requests.map((r) => r.path)).toEqual(['/x']);
  });

  it('reports a refused connection as a connection failure', async () => {
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const failure = await failureOf(createNodeHttpTransport().send(request(`${closed.origin}/`)));
    expect(failure.kind).toBe('connection');
  });
});

describe('node HTTP transport: each phase has its own limit', () => {
  it('gives up connecting to a listener that never accepts', async () => {
    const listener = await startUnacceptingListener();
    onTeardown(() => listener.close());
    const started = performance.now();
    const failure = await failureOf(createNodeHttpTransport().send(request(`${listener.origin}/`)));
    expect(failure.kind).toBe('connect-timeout');
    expect(performance.now() - started).toBeGreaterThanOrEqual(LIMITS.connectMs - 5);
  });

  it('gives up sending to a peer that stops reading', async () => {
    const sockets: net.Socket[] = [];
    const sink = net.createServer((socket) => void sockets.push(socket.pause()));
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    onTeardown(() => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => sink.close(() => resolve()));
    });
    const { port } = sink.address() as net.AddressInfo;
    const body = 'x'.repeat(64 * 1024 * 1024); // more than loopback socket buffers hold
    const failure = await failureOf(
      createNodeHttpTransport().send(
        request(`http://127.0.0.1:${port}/`, { method: 'POST', body }),
      ),
    );
    expect(failure.kind).toBe('send-timeout');
  });

  it.each([
    ['after the headers', (res: import('node:http').ServerResponse) => res.flushHeaders()],
    ['in the middle of the body', (res: import('node:http').ServerResponse) => res.write('{"a":')],
    ['before any byte', () => undefined],
  ])('gives up on a response that stalls %s', async (_name, stall) => {
    const backend = await server((_req, res) => {
      res.setHeader('content-type', 'application/json');
      stall(res);
    });
    const failure = await failureOf(createNodeHttpTransport().send(request(`${backend.origin}/`)));
    expect(failure.kind).toBe('receive-timeout');
  });

  it('lets a slow response through while each gap stays under the receive limit', async () => {
    const backend = await server(async (_req, res) => {
      for (const piece of ['a', 'b', 'c', 'd', 'e']) {
        res.write(piece);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      res.end();
    });
    const response = await createNodeHttpTransport().send(request(`${backend.origin}/`));
    expect(response.body).toBe('abcde');
  });
});
