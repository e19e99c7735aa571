import type { ServerResponse } from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpTimeLimits, HttpTransportFailure } from '../../src/platform';
import {
  loopbackServersPerTest,
  startLoopbackServer,
  startUnacceptingListener,
} from '../../test/support/loopback_server';
import { createNodeHttpTransport } from './http_transport';

// Each phase has its own length, so a held timer tells which phase set it.
const LIMITS: HttpTimeLimits = { connectMs: 5001, sendMs: 15002, receiveMs: 15003 };
/**
 * 65,536 is even, so half as many two-byte characters fill it exactly in the size tests below.
 */
const MAX_BYTES = 64 * 1024;
const { server, onTeardown } = loopbackServersPerTest();

/**
 * `cleared` becomes true on firing as well as on clearing, so a timer runs at most once and no
 * longer counts as pending.
 */
interface HeldTimer {
  ms: number;
  cleared: boolean;
  fire(): void;
}

/** Timers that never fire by themselves: the test fires them, so no test waits for a limit. */
class HeldTimers {
  /**
   * Keeps each timer in the order it was set, even after it ends; the counts and the final check
   * for leftovers rely on that.
   */
  readonly set: HeldTimer[] = [];
  private readonly watchers: (() => void)[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const timer: HeldTimer = {
      ms,
      cleared: false,
      fire: () => {
        if (timer.cleared) return;
        // Marked before the callback runs, so a callback that fires or clears this timer again
        // cannot run it twice.
        timer.cleared = true;
        callback();
      },
    };
    this.set.push(timer);
    // The list is emptied before the watchers are called. Each one wakes once, and a pending()
    // still waiting for another length registers again.
    for (const watcher of this.watchers.splice(0)) watcher();
    return timer;
  }

  clearTimeout(handle: unknown): void {
    (handle as HeldTimer).cleared = true;
  }

  /** The pending timer of `ms`, once one is set. */
  async pending(ms: number): Promise<HeldTimer> {
    // A waiter for 15003 may be woken by 5001 and 15002 first, so it looks again each time. The
    // search and the registration happen without an await between them, so no timer set in the
    // meantime is missed.
    for (;;) {
      const timer = this.set.find((t) => t.ms === ms && !t.cleared);
      if (timer) return timer;
      await new Promise<void>((resolve) => this.watchers.push(resolve));
    }
  }

  /**
   * Counts cleared and fired timers too, so 0 means that the phase never began.
   */
  started(ms: number): number {
    return this.set.filter((t) => t.ms === ms).length;
  }
}

function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    limits: LIMITS,
    maxResponseBytes: MAX_BYTES,
    ...extra,
  };
}

/**
 * The default is evaluated per call, so each transport gets its own timers unless a test passes
 * some.
 */
function transport(timers = new HeldTimers()) {
  return { timers, transport: createNodeHttpTransport({ timers }) };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  try {
    await promise;
  } catch (error) {
    return error as HttpTransportFailure;
  }
  // Stands outside the try, or the catch above would hand this error back as the failure.
  throw new Error('expected a failure');
}

/** Resolves when the server has answered `count` requests' handlers. */
function signal() {
  // A promise runs its executor at once, so `resolve` is assigned before it is returned.
  let resolve!: () => void;
  const reached = new Promise<void>((r) => (resolve = r));
  return { reached, resolve };
}

describe('node HTTP transport: what goes out and comes back', () => {
  it('sends headers in the given order and case, with the body', async () => {
    const backend = await server((_req, res) => res.end());
    await transport().transport.send(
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
    // Only the first three are compared, which leaves room for headers that Node adds.
    expect(names.slice(0, 3)).toEqual(['user-agent', 'content-type', 'sessionid']);
    // An empty value must still be sent: a dropped header would read undefined here, not ''.
    expect(seen!.headers.sessionid).toBe('');
    expect(seen!.body).toBe('{"positions":["ç"]}');
  });

  it('returns every set-cookie header in order and a redirect unfollowed', async () => {
    const backend = await server((_req, res) => {
      res.setHeader('set-cookie', ['a=1', 'b=2', 'c=3']);
      res.writeHead(302, { location: '/elsewhere' }).end('moved');
    });
    const response = await transport().transport.send(request(`${backend.origin}/x`));
    expect(response.status).toBe(302);
    expect(response.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
      ['set-cookie', 'c=3'],
    ]);
    expect(response.body).toBe('moved');
    // A followed redirect would show '/elsewhere' as a second path.
    expect(backend.requests.map((r) => r.path)).toEqual(['/x']);
  });

  it('reports a refused connection as a connection failure', async () => {
    // Starting and closing a server gives a port that was just free, so the connection is refused.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const failure = await failureOf(transport().transport.send(request(`${closed.origin}/`)));
    expect(failure.kind).toBe('connection');
  });
});

describe('node HTTP transport: each phase has its own limit', () => {
  it('gives up connecting to a listener that never accepts', async () => {
    const listener = await startUnacceptingListener();
    onTeardown(() => listener.close());
    const { timers, transport: http } = transport();
    // Wrapped at once, so the rejection already has a handler when the timer fires.
    const outcome = failureOf(http.send(request(`${listener.origin}/`)));
    (await timers.pending(LIMITS.connectMs)).fire();
    expect((await outcome).kind).toBe('connect-timeout');
    expect(timers.started(LIMITS.sendMs)).toBe(0);
  });

  it('gives up sending to a peer that stops reading', async () => {
    const sockets: net.Socket[] = [];
    const firstBytes = signal();
    const sink = net.createServer((socket) => {
      sockets.push(socket);
      socket.once('data', () => {
        // Once the socket is paused the buffers between the two ends fill up, and the rest of the
        // body cannot leave the sender.
        socket.pause();
        firstBytes.resolve();
      });
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    onTeardown(() => {
      // The server's close() waits for open connections, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => sink.close(() => resolve()));
    });
    const { port } = sink.address() as net.AddressInfo;
    const body = 'x'.repeat(64 * 1024 * 1024); // more than loopback socket buffers hold
    const { timers, transport: http } = transport();
    const outcome = failureOf(
      http.send(request(`http://127.0.0.1:${port}/`, { method: 'POST', body })),
    );
    const sending = await timers.pending(LIMITS.sendMs);
    // The send timer may be set before any byte arrives; this makes sure the peer has stopped
    // reading.
    await firstBytes.reached;
    sending.fire();
    expect((await outcome).kind).toBe('send-timeout');
    expect(timers.started(LIMITS.receiveMs)).toBe(0);
  });

  it.each([
    ['after the headers', (res: ServerResponse) => res.flushHeaders()],
    ['in the middle of the body', (res: ServerResponse) => res.write('{"a":')],
    ['before any byte', () => undefined],
  ])('gives up on a response that stalls %s', async (_name, stall) => {
    const stalled = signal();
    const backend = await server((_req, res) => {
      res.setHeader('content-type', 'application/json');
      stall(res);
      stalled.resolve();
    });
    const { timers, transport: http } = transport();
    const outcome = failureOf(http.send(request(`${backend.origin}/`)));
    const receiving = await timers.pending(LIMITS.receiveMs);
    await stalled.reached;
    receiving.fire();
    expect((await outcome).kind).toBe('receive-timeout');
  });

  it('runs the receive limit once over the whole response, not again per piece', async () => {
    const backend = await server(async (_req, res) => {
      for (const piece of ['a', 'b', 'c', 'd', 'e']) {
        // Waiting for the write and then for another turn of the event loop keeps the pieces from
        // being written as one block.
        await new Promise<void>((resolve) => res.write(piece, () => resolve()));
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    });
    const { timers, transport: http } = transport();
    const response = await http.send(request(`${backend.origin}/`));
    expect(response.body).toBe('abcde');
    // A limit started again by each piece would let a body that never ends live for ever.
    expect(timers.started(LIMITS.receiveMs)).toBe(1);
    // A real timer left running would keep the process alive after the response.
    expect(timers.set.every((timer) => timer.cleared)).toBe(true);
  });
});

describe('node HTTP transport: the response body is bounded', () => {
  it.each([
    ['exactly the limit, by content-length', MAX_BYTES, true, null],
    ['exactly the limit, chunked', MAX_BYTES, false, null],
    ['one byte over, by content-length', MAX_BYTES + 1, true, 'response-too-large'],
    ['one byte over, chunked', MAX_BYTES + 1, false, 'response-too-large'],
  ])('a body of %s', async (_name, size, declared, failure) => {
    const backend = await server((_req, res) => {
      if (declared) res.setHeader('content-length', size);
      // For 65,537 bytes, repeat() cuts 32768.5 down to 32,768 'é', or 65,536 bytes, and the 'x'
      // adds the last one. That is only 32,769 characters, so a limit counted in characters would
      // let it through.
      res.end('é'.repeat(size / 2) + (size % 2 ? 'x' : ''));
    });
    const outcome = transport().transport.send(request(`${backend.origin}/`));
    if (failure === null) expect(Buffer.byteLength((await outcome).body)).toBe(size);
    else expect((await failureOf(outcome)).kind).toBe(failure);
  });

  it('stops a body that never ends at the limit and closes its connection', async () => {
    const closed = signal();
    let sent = 0;
    const backend = await server(async (_req, res) => {
      res.on('close', closed.resolve);
      const piece = Buffer.alloc(16 * 1024, 'x');
      // No length is declared, so only counting the received bytes can reveal the limit. The fifth
      // piece brings the total to 81,920, past 65,536.
      while (!res.destroyed) {
        sent += piece.length;
        if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
      }
    });
    const failure = await failureOf(transport().transport.send(request(`${backend.origin}/`)));
    expect(failure.kind).toBe('response-too-large');
    expect(failure.message).toContain(`${MAX_BYTES} bytes`);
    // Rejecting is not enough: without a closed connection this wait would run into the test's
    // timeout.
    await closed.reached;
    expect(sent).toBeGreaterThan(MAX_BYTES);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    const backend = await server((_req, res) => {
      res.writeHead(200, { 'content-length': String(10 * 1024 * 1024 * 1024) });
      // One byte of the declared 10 GiB is sent and the response never ends, so a transport that
      // waited for the body would hang.
      res.write('x');
    });
    const failure = await failureOf(transport().transport.send(request(`${backend.origin}/`)));
    expect(failure.kind).toBe('response-too-large');
  });
});

describe('node HTTP transport: every failure settles the call', () => {
  it('rejects when its own step throws, instead of throwing out of an event', async () => {
    const backend = await server((_req, res) => res.end('ok'));
    const timers = new HeldTimers();
    const throwing = {
      setTimeout: (callback: () => void, ms: number) => {
        // Only the receive limit fails, so the throw comes when the exchange is already under way.
        // It must end as the rejection's cause.
        if (ms === LIMITS.receiveMs) throw new RangeError('no timer left');
        return timers.setTimeout(callback, ms);
      },
      clearTimeout: (handle: unknown) => timers.clearTimeout(handle),
    };
    const http = createNodeHttpTransport({ timers: throwing });
    const failure = await failureOf(http.send(request(`${backend.origin}/`)));
    expect(failure.kind).toBe('connection');
    expect(failure.cause).toBeInstanceOf(RangeError);
  });

  it.each([
    ['with its length declared', true],
    ['chunked', false],
  ])('rejects a response whose connection closes before its end, %s', async (_name, declared) => {
    const backend = await server((_req, res) => {
      if (declared) res.setHeader('content-length', 100);
      // Destroyed in the write's callback, after ten bytes: short of the declared 100, or without
      // the chunk that ends a chunked body.
      res.write('0123456789', () => res.socket?.destroy());
    });
    const failure = await failureOf(transport().transport.send(request(`${backend.origin}/`)));
    expect(failure.kind).toBe('connection');
  });

  it.each([
    ['a URL that does not parse', request('not a url')],
    ['a header Node refuses to send', request('http://127.0.0.1:9/', { headers: [['x', 'a\nb']] })],
  ])('rejects %s as a failure of its kind', async (_name, bad) => {
    // If send() threw instead of returning a rejected promise, the error would escape before
    // failureOf() began and fail the test.
    const failure = await failureOf(transport().transport.send(bad));
    expect(failure.kind).toBe('connection');
  });
});
