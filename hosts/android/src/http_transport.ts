// The HTTP transport over the app's own OkHttp module (modules/quelva-host): one exchange, its
// three limits, redirects returned as they are.
import type {
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  HttpTransportFailure,
} from '../../../src/platform';
import { QuelvaHttp, type QuelvaHttpModule } from '../modules/quelva-host';

const KINDS: readonly HttpFailureKind[] = [
  'connect-timeout',
  'send-timeout',
  'receive-timeout',
  'connection',
  'certificate',
  'response-too-large',
];

/** The module's failure as the port's; a code it does not know is a connection failure. */
export function transportFailure(error: unknown): HttpTransportFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const kind = KINDS.find((known) => known === code) ?? 'connection';
  const message = error instanceof Error ? error.message : String(error);
  return Object.assign(new Error(message), { kind });
}

export class AndroidHttpTransport implements HttpTransport {
  constructor(private readonly http: QuelvaHttpModule = QuelvaHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { limits } = request;
    let answer;
    try {
      answer = await this.http.send({
        method: request.method,
        url: request.url,
        headers: request.headers.flat(),
        body: request.body ?? null,
        connectMs: limits.connectMs,
        sendMs: limits.sendMs,
        receiveMs: limits.receiveMs,
        maxResponseBytes: request.maxResponseBytes,
      });
    } catch (error) {
      throw transportFailure(error);
    }
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < answer.headers.length; i += 2) {
      headers.push([answer.headers[i] as string, answer.headers[i + 1] as string]);
    }
    return { status: answer.status, statusText: answer.statusText, headers, body: answer.body };
  }
}
