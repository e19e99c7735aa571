// Joins axios to the platform's HTTP transport: turns a request config into one transport
// request, and the transport's answer into an axios response or failure. Also decodes bodies:
// JSON when the response says so, text otherwise.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type {
  HttpRequest,
  HttpResponse,
  HttpTimeLimits,
  HttpTransport,
  HttpTransportFailure,
} from '../platform';
import { clientFailure } from './failure_report';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-phase limits of each attempt; the transport enforces them. */
    limits?: HttpTimeLimits;
  }
}

/** Code of the failure for a body that claims JSON and does not parse; never retried. */
export const DATA_FORMAT_FAILURE = 'ERR_DATA_FORMAT';
/** Code of the failure for a response body over the size limit; never retried. */
export const RESPONSE_TOO_LARGE_FAILURE = 'ERR_RESPONSE_TOO_LARGE';

const TIMEOUT_KINDS = new Set(['connect-timeout', 'send-timeout', 'receive-timeout']);

function requestHeaders(config: InternalAxiosRequestConfig): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(config.headers.toJSON(true))) {
    if (value !== undefined && value !== null) pairs.push([name, String(value)]);
  }
  return pairs;
}

function responseHeaders(pairs: [string, string][]): AxiosHeaders {
  const headers = new AxiosHeaders();
  const setCookies: string[] = [];
  for (const [name, value] of pairs) {
    if (name.toLowerCase() === 'set-cookie') setCookies.push(value);
    else {
      const earlier = headers.get(name);
      headers.set(name, typeof earlier === 'string' ? `${earlier}, ${value}` : value);
    }
  }
  if (setCookies.length > 0) headers.set('set-cookie', setCookies);
  return headers;
}

function isTransportFailure(error: unknown): error is HttpTransportFailure {
  return (
    error instanceof Error && typeof (error as Partial<HttpTransportFailure>).kind === 'string'
  );
}

function toAxiosFailure(error: unknown, config: InternalAxiosRequestConfig, request: object) {
  if (!isTransportFailure(error))
    return clientFailure(error, AxiosError.ERR_NETWORK, config, request);
  const code = TIMEOUT_KINDS.has(error.kind)
    ? AxiosError.ETIMEDOUT
    : error.kind === 'response-too-large'
      ? RESPONSE_TOO_LARGE_FAILURE
      : AxiosError.ERR_NETWORK;
  const failure = new AxiosError(error.message, code, config, request);
  failure.cause = error;
  return failure;
}

/** The request as the failure keeps it: method and URL, never the headers. */
function requestSummary(request: HttpRequest): object {
  return { method: request.method, url: request.url };
}

function toAxiosResponse(
  answer: HttpResponse,
  config: InternalAxiosRequestConfig,
  request: object,
): AxiosResponse<string> {
  return {
    data: answer.body,
    status: answer.status,
    statusText: answer.statusText,
    headers: responseHeaders(answer.headers),
    config,
    request,
  };
}

/**
 * An axios adapter that sends through `transport`, each attempt with `limits` and a response
 * body of at most `maxResponseBytes`. Statuses failing `validateStatus` reject.
 */
export function transportAdapter(
  transport: HttpTransport,
  limits: HttpTimeLimits,
  maxResponseBytes: number,
): AxiosAdapter {
  return async (config) => {
    if (config.data !== undefined && typeof config.data !== 'string') {
      throw new AxiosError('request body must be encoded text', 'ERR_BAD_REQUEST', config);
    }
    const request: HttpRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: requestHeaders(config),
      limits: config.limits ?? limits,
      maxResponseBytes,
      ...(config.data !== undefined ? { body: config.data as string } : {}),
    };
    const summary = requestSummary(request);
    let answer: HttpResponse;
    try {
      answer = await transport.send(request);
    } catch (error) {
      throw toAxiosFailure(error, config, summary);
    }
    const response = toAxiosResponse(answer, config, summary);
    if (config.validateStatus && !config.validateStatus(response.status)) {
      const status = response.status;
      const code = status >= 400 && status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
      throw new AxiosError(
        `Request failed with status code ${status}`,
        code,
        config,
        summary,
        response,
      );
    }
    return response;
  };
}

function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Response decoding: a JSON body becomes its value, any other body stays text. A success whose
 * JSON does not parse fails with DATA_FORMAT_FAILURE; on a failing status the raw text is kept,
 * so that the status, not the body, decides what happens next.
 */
export function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers.get('content-type'))) return data;
  // No body is no value, not a broken one (a 204 may still name a JSON type).
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch (error) {
    if (status === undefined || status < 200 || status > 299) return data;
    const { response } = this as { response?: AxiosResponse };
    const failure = new AxiosError(
      'response body is not valid JSON',
      DATA_FORMAT_FAILURE,
      this,
      response?.request,
      response,
    );
    failure.cause = error as Error;
    throw failure;
  }
}
