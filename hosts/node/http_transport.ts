// The desktop's HTTP transport on Node's http and https modules. Each phase of an attempt has
// its own limit: connecting (DNS, TCP and TLS), sending the request, and receiving the whole
// response. The body is bounded in bytes, so a backend that never stops sending costs neither
// memory nor a call that never ends.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { runtimeTimers } from '../shared/runtime_timers';
import type {
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpTransportFailure,
  Timers,
} from '../../src/platform';

type LimitTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

function transportFailure(kind: HttpFailureKind, message: string, cause?: unknown) {
  const failure = new Error(message, { cause }) as HttpTransportFailure;
  failure.kind = kind;
  return failure;
}

function failureOf(error: NodeJS.ErrnoException): HttpTransportFailure {
  const kind = CERTIFICATE_CODES.test(error.code ?? '') ? 'certificate' : 'connection';
  return transportFailure(kind, `${kind} failure: ${error.code ?? error.message}`, error);
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return result;
}

/** One timer for the phase now running; starting a phase ends the one before. */
class PhaseTimer {
  private handle: unknown = null;
  private current: HttpFailureKind | null = null;

  constructor(
    private readonly timers: LimitTimers,
    private readonly onExpiry: (kind: HttpFailureKind, ms: number) => void,
  ) {}

  start(kind: HttpFailureKind, ms: number): void {
    // The receive limit covers the whole response: a later piece must not start it again.
    if (kind === this.current && kind === 'receive-timeout') return;
    this.stop();
    this.current = kind;
    this.handle = this.timers.setTimeout(() => this.onExpiry(kind, ms), ms);
  }

  stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}

function headersOf(request: HttpRequest): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of request.headers) headers[name] = value;
  if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);
  return headers;
}

function whenConnected(socket: Socket, secure: boolean, connected: () => void): void {
  // A socket from the pool is already up; a new one is up after TCP (and TLS) completes.
  if (!socket.connecting && (!secure || (socket as { encrypted?: boolean }).encrypted)) {
    connected();
  } else {
    socket.once(secure ? 'secureConnect' : 'connect', connected);
  }
}

function tooLarge(maxBytes: number): HttpTransportFailure {
  return transportFailure(
    'response-too-large',
    `response body over the limit of ${maxBytes} bytes`,
  );
}

function asTransportFailure(error: unknown): HttpTransportFailure {
  if (error instanceof Error && 'kind' in error) return error as HttpTransportFailure;
  if (error instanceof Error) return failureOf(error);
  return transportFailure('connection', `connection failure: ${String(error)}`, error);
}

function send(request: HttpRequest, timers: LimitTimers, agents: Agents): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const { limits, maxResponseBytes } = request;
    let req: http.ClientRequest | null = null;
    let settled = false;
    const phase = new PhaseTimer(timers, (kind, ms) =>
      fail(transportFailure(kind, `${kind.replace('-', ' ')} limit of ${ms} ms`)),
    );
    // Settles once; whatever the socket does afterwards is ignored. Closing the request frees
    // its socket and stops anything still arriving.
    function fail(error: unknown): void {
      if (settled) return;
      settled = true;
      phase.stop();
      req?.destroy();
      reject(asTransportFailure(error));
    }
    function succeed(response: HttpResponse): void {
      if (settled) return;
      settled = true;
      phase.stop();
      resolve(response);
    }
    // Every listener runs guarded: a throw in one of them fails this attempt, never the process.
    const guarded =
      <A extends unknown[]>(listener: (...args: A) => void) =>
      (...args: A): void => {
        try {
          listener(...args);
        } catch (error) {
          fail(error);
        }
      };

    const onResponse = (res: http.IncomingMessage) => {
      phase.start('receive-timeout', limits.receiveMs);
      res.on('error', fail);
      const declared = Number(res.headers['content-length']);
      if (declared > maxResponseBytes) return fail(tooLarge(maxResponseBytes));
      const chunks: Buffer[] = [];
      let received = 0;
      res.on(
        'data',
        guarded((chunk: Buffer) => {
          received += chunk.length;
          if (received > maxResponseBytes) return fail(tooLarge(maxResponseBytes));
          chunks.push(chunk);
        }),
      );
      res.on(
        'end',
        guarded(() =>
          succeed({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: pairs(res.rawHeaders),
            body: Buffer.concat(chunks, received).toString('utf8'),
          }),
        ),
      );
    };

    try {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      phase.start('connect-timeout', limits.connectMs);
      req = (secure ? https : http).request(url, {
        method: request.method,
        headers: headersOf(request),
        agent: secure ? agents.https : agents.http,
      });
      req.on('error', fail);
      req.on(
        'socket',
        guarded((socket: Socket) =>
          whenConnected(
            socket,
            secure,
            guarded(() => phase.start('send-timeout', limits.sendMs)),
          ),
        ),
      );
      req.on(
        'finish',
        guarded(() => phase.start('receive-timeout', limits.receiveMs)),
      );
      req.on('response', guarded(onResponse));
      req.end(request.body);
    } catch (error) {
      fail(error);
    }
  });
}

interface Agents {
  http: http.Agent;
  https: https.Agent;
}

export interface NodeHttpTransportOptions {
  /** Timers for the phase limits; Node's own by default. */
  timers?: LimitTimers;
}

/** A transport whose connections are kept alive between requests of the same origin. */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  const timers: LimitTimers = options.timers ?? runtimeTimers;
  const agents: Agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
  return { send: (request) => send(request, timers, agents) };
}
