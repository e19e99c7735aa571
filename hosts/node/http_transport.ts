// The desktop's HTTP transport on Node's http and https modules. Each phase of an attempt has
// its own limit: connecting (DNS, TCP and TLS), sending the request, and receiving (the first
// byte after sending, and every gap between later pieces of the response).
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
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

  constructor(
    private readonly timers: LimitTimers,
    private readonly onExpiry: (kind: HttpFailureKind, ms: number) => void,
  ) {}

  start(kind: HttpFailureKind, ms: number): void {
    this.stop();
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

function send(request: HttpRequest, timers: LimitTimers, agents: Agents): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const { limits } = request;
    const phase = new PhaseTimer(timers, (kind, ms) => {
      const failure = transportFailure(kind, `${kind.replace('-', ' ')} limit of ${ms} ms`);
      req.destroy(failure);
    });
    const fail = (error: Error) => {
      phase.stop();
      reject('kind' in error ? error : failureOf(error));
    };
    const req = (secure ? https : http).request(url, {
      method: request.method,
      headers: headersOf(request),
      agent: secure ? agents.https : agents.http,
    });
    phase.start('connect-timeout', limits.connectMs);
    req.on('error', fail);
    req.on('socket', (socket) =>
      whenConnected(socket, secure, () => phase.start('send-timeout', limits.sendMs)),
    );
    req.on('finish', () => phase.start('receive-timeout', limits.receiveMs));
    req.on('response', (res) => {
      phase.start('receive-timeout', limits.receiveMs);
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        phase.start('receive-timeout', limits.receiveMs);
      });
      res.on('error', fail);
      res.on('end', () => {
        phase.stop();
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: pairs(res.rawHeaders),
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    req.end(request.body);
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
  const timers: LimitTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const agents: Agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
  return { send: (request) => send(request, timers, agents) };
}
