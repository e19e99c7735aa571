// What of a backend failure may be reported. A client failure carries its request config, whose
// headers hold the web session's cookie and the "sessionid" header: those never leave the app.
import { isAxiosError } from 'axios';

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
