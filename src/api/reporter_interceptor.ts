// The error reporter's view of backend traffic: one HTTP breadcrumb per request sent, and one
// error event for each attempt that failed with a status from 500 to 599. Runs first among the
// response steps, so every attempt of a retried call passes it. Headers are never recorded.
import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { isAxiosError } from 'axios';
import type { Breadcrumb, ErrorReporter } from '../platform';
import { memoized } from '../memoized';
import { reportableUrl, summarizeFailure } from './failure_report';

const MAX_KNOWN_URLS = 32;

function breadcrumbFor(method: string, url: string, status?: number, reason?: string): Breadcrumb {
  const data: Record<string, unknown> = { method, url };
  if (status !== undefined) data.status_code = status;
  if (reason) data.reason = reason;
  return {
    type: 'http',
    category: 'http',
    level: status !== undefined && status < 400 ? 'info' : 'error',
    data,
  };
}

export class ReporterInterceptor {
  /** A client posts to the same few URLs on every batch. */
  private readonly reportable = memoized(reportableUrl, MAX_KNOWN_URLS);

  constructor(private readonly reporter: ErrorReporter) {}

  /** Installs the steps on `client`; call before any other response step is added. */
  attach(client: AxiosInstance): void {
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onFailure(error),
    );
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const method = (response.config.method ?? '').toUpperCase();
    const url = this.reportable(response.config.url);
    this.reporter.addBreadcrumb(breadcrumbFor(method, url, response.status));
    return response;
  }

  onFailure(error: unknown): Promise<never> {
    if (isAxiosError(error)) this.record(error);
    return Promise.reject(error);
  }

  private record(error: AxiosError): void {
    const summary = summarizeFailure(error);
    this.reporter.addBreadcrumb(
      breadcrumbFor(summary.method, summary.url, summary.status, summary.code),
    );
    const status = summary.status;
    if (status === undefined || status < 500 || status > 599) return;
    const text = `HTTP ${status} from ${summary.method} ${summary.url}`;
    this.reporter.captureEvent({
      level: 'error',
      message: {
        formatted: text,
        message: 'HTTP %s from %s %s',
        params: [status, summary.method, summary.url],
      },
      exception: { type: 'HttpStatusFailure', value: text },
      extra: { method: summary.method, url: summary.url, status_code: status },
    });
  }
}
