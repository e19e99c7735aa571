// What of a backend failure may be reported. A client failure carries its request config, whose
// headers hold the web session's cookie and the "sessionid" header: those never leave the app.
import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** The header in which the main site post carries the session id. */
export const SESSION_HEADER = 'sessionid';

export interface FailureSummary {
  method: string;
  /** Scheme, host, port and path; no query or fragment. */
  url: string;
  status?: number;
  code?: string;
  message: string;
}

/** The URL without query and fragment; text that is no URL is left out entirely. */
export function reportableUrl(url: string | undefined): string {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '';
  }
}

export function summarizeFailure(error: unknown): FailureSummary {
  if (!isAxiosError(error)) {
    return { method: '', url: '', message: error instanceof Error ? error.message : String(error) };
  }
  return {
    method: (error.config?.method ?? '').toUpperCase(),
    url: reportableUrl(error.config?.url),
    ...(error.response ? { status: error.response.status } : {}),
    ...(error.code ? { code: error.code } : {}),
    message: error.message,
  };
}

/**
 * The client's failure for `cause`, with its code. axios's own `AxiosError.from` gives the
 * failure the cause's name ("SyntaxError", "TypeError"), which would read as a fault of the app
 * wherever the failure is shown: this one is named as the client failure it is, and keeps the
 * cause.
 */
export function clientFailure(
  cause: unknown,
  code: string,
  config: InternalAxiosRequestConfig,
  request?: unknown,
  response?: AxiosResponse,
): AxiosError {
  const failure = AxiosError.from(cause, code, config, request, response);
  failure.name = 'AxiosError';
  return failure;
}

/** A plain Error standing for a client failure, safe to hand to the error reporter. */
export class BackendFailure extends Error {
  override readonly name = 'BackendFailure';

  constructor(readonly summary: FailureSummary) {
    super([summary.method, summary.url, summary.status, summary.message].filter(Boolean).join(' '));
  }
}

/** The error to report for `error`: client failures lose their config, others pass as they are. */
export function reportableError(error: unknown): unknown {
  return isAxiosError(error) ? new BackendFailure(summarizeFailure(error)) : error;
}

/** Request headers that carry the web session. */
const SECRET_HEADERS = ['cookie', SESSION_HEADER];
const REDACTED = '[redacted]';

/**
 * Blanks the session headers in a client failure's request config, so that whoever logs or
 * reports the failure later cannot leak them. Runs after the last retry decision: a retry
 * needs the real headers, and each attempt builds its own.
 */
export function redactSecrets(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const headers = error.config?.headers;
  if (headers instanceof AxiosHeaders) {
    for (const name of SECRET_HEADERS) if (headers.has(name)) headers.set(name, REDACTED);
  }
  return error;
}
