// The error events of failed page loads.
import type { ReportEvent } from '../platform';

/** The page could not be loaded at all. A load error has no HTTP status, so none is sent. */
export function loadErrorEvent(url: string, code: number, message: string): ReportEvent {
  return {
    level: 'error',
    message: {
      formatted: `HTTP Error: ${message} (${code})`,
      message: 'HTTP Error: %s (%s)',
      params: [message, code],
    },
    extra: { url, code, statusCode: null },
  };
}

/** The page was answered with an HTTP error status. */
export function httpLoadErrorEvent(
  url: string,
  statusCode: number,
  description: string,
): ReportEvent {
  return {
    level: 'error',
    message: {
      formatted: `HTTP Load Error: ${description} (${statusCode})`,
      message: 'HTTP Load Error: %s (%s)',
      params: [description, statusCode],
    },
    transaction: url,
    extra: { url, statusCode },
  };
}
