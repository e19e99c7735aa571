/*
 * Calls the interceptor's two steps directly with hand-built responses and failures, without a
 * client or network, and reads the results from a recording reporter. Failures must come back as
 * rejections with the same error, and answers as the same response object, because later steps
 * work on them. The request URLs mostly carry a token in the query, so the expected URLs also show
 * that it is cut off before anything is recorded.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { RecordingReporter } from '../../hosts/simulator/recording_reporter';
import { ReporterInterceptor } from './reporter_interceptor';

const URL_ = 'https://app.quelva.test/api/servertime?token=t';

/**
 * Without a status the failure has no response and a connection code; with one it has both a
 * response and a status code to judge. The method is lower case here and expected in upper case in
 * the records.
 */
function failure(status?: number): AxiosError {
  const config = { method: 'get', url: URL_, headers: new AxiosHeaders() };
  const request = { method: 'GET', url: URL_ };
  const response =
    status === undefined
      ? undefined
      : {
          status,
          statusText: '',
          headers: new AxiosHeaders(),
          config: config as InternalAxiosRequestConfig,
          data: '',
        };
  const code = status === undefined ? 'ECONNREFUSED' : 'ERR_BAD_RESPONSE';
  return new AxiosError('failed', code, config as InternalAxiosRequestConfig, request, response);
}

describe('the reporter’s view of a failed attempt', () => {
  // Both edges of the event range: 499 and 600 lie just outside 500-599. A failure without a
  // response leaves only the breadcrumb.
  it.each([
    [499, 0],
    [500, 1],
    [501, 1],
    [599, 1],
    [600, 0],
    [undefined, 0],
  ])('a failure with status %s makes %i error event(s) and one breadcrumb', async (status, n) => {
    const reporter = new RecordingReporter();
    const error = failure(status);
    // The step must reject again with the very same error; resolving would turn the failed attempt
    // into a success for the steps after it.
    await expect(new ReporterInterceptor(reporter).onFailure(error)).rejects.toBe(error);
    expect(reporter.events).toHaveLength(n);
    expect(reporter.breadcrumbs).toHaveLength(1);
    // A partial match, because a failure with a status also carries its code as "reason" beside
    // status_code.
    expect(reporter.breadcrumbs[0]).toMatchObject({
      category: 'http',
      level: 'error',
      data: { method: 'GET', url: 'https://app.quelva.test/api/servertime' },
    });
    // With n at 0 there is no event to inspect, and the length check above has already settled
    // that.
    if (n) {
      expect(reporter.events[0]).toMatchObject({
        level: 'error',
        message: { formatted: `HTTP ${status} from GET https://app.quelva.test/api/servertime` },
        extra: { status_code: status },
      });
    }
  });

  it('names the failure code when no response came', async () => {
    const reporter = new RecordingReporter();
    // The step rejects by design, so the rejection is swallowed here to get at the breadcrumb.
    // With no response, the exact comparison below also shows that status_code is absent.
    await new ReporterInterceptor(reporter).onFailure(failure()).catch(() => undefined);
    expect(reporter.breadcrumbs[0]!.data).toEqual({
      method: 'GET',
      url: 'https://app.quelva.test/api/servertime',
      reason: 'ECONNREFUSED',
    });
  });
});

describe('the reporter’s view of an answered attempt', () => {
  // A minimal success-side response. The status is free, so 399 and 400 can be tried on the step
  // directly, though the shared client accepts only 200-299.
  const answered = (status: number) => ({
    status,
    statusText: '',
    data: '',
    headers: new AxiosHeaders(),
    config: { method: 'post', url: URL_, headers: new AxiosHeaders() },
  });

  // A status below 400 is information, one from 400 on an error.
  it.each([
    [201, 'info'],
    [399, 'info'],
    [400, 'error'],
  ] as const)('leaves an http breadcrumb of level %s for a %i', (status, level) => {
    const reporter = new RecordingReporter();
    const response = answered(status);
    expect(new ReporterInterceptor(reporter).onResponse(response)).toBe(response);
    expect(reporter.breadcrumbs).toEqual([
      expect.objectContaining({
        type: 'http',
        category: 'http',
        level,
        data: {
          method: 'POST',
          url: 'https://app.quelva.test/api/servertime',
          status_code: status,
        },
      }),
    ]);
  });

  // Reported URLs are memoized per interceptor, so one instance must serve the whole sequence. The
  // two app URLs differ only in their token: three distinct inputs give two distinct outputs, and
  // a cache that returned the previous result would mix up the origins.
  it('names each answer by its own URL when one client alternates between origins', () => {
    const reporter = new RecordingReporter();
    const interceptor = new ReporterInterceptor(reporter);
    const urls = [
      'https://app.quelva.test/api/driver/positions?token=a',
      'https://main.quelva.test/api/v1/driver/persist_positions',
      'https://app.quelva.test/api/driver/positions?token=b',
      'https://main.quelva.test/api/v1/driver/persist_positions',
    ];
    // These configs have no method, which is recorded as empty text; only the URL is compared.
    for (const url of urls)
      interceptor.onResponse({ ...answered(201), config: { url, headers: new AxiosHeaders() } });
    expect(reporter.breadcrumbs.map((breadcrumb) => breadcrumb.data?.url)).toEqual([
      'https://app.quelva.test/api/driver/positions',
      'https://main.quelva.test/api/v1/driver/persist_positions',
      'https://app.quelva.test/api/driver/positions',
      'https://main.quelva.test/api/v1/driver/persist_positions',
    ]);
  });

  it('records the event of a 5xx in the reporter’s own model', async () => {
    const reporter = new RecordingReporter();
    await new ReporterInterceptor(reporter).onFailure(failure(503)).catch(() => undefined);
    const text = 'HTTP 503 from GET https://app.quelva.test/api/servertime';
    // The template and its parameters travel beside the finished text: filling the three %s with
    // 503, GET and the URL gives exactly "formatted", which is also the exception's value.
    expect(reporter.events[0]).toMatchObject({
      message: {
        formatted: text,
        message: 'HTTP %s from %s %s',
        params: [503, 'GET', 'https://app.quelva.test/api/servertime'],
      },
      exception: { type: 'HttpStatusFailure', value: text },
      extra: { method: 'GET', url: 'https://app.quelva.test/api/servertime', status_code: 503 },
    });
  });

  // An error from another step has no request to describe, so it is rejected onward with nothing
  // recorded.
  it('passes on a failure that is no client failure without recording it', async () => {
    const reporter = new RecordingReporter();
    const error = new Error('not from the client');
    await expect(new ReporterInterceptor(reporter).onFailure(error)).rejects.toBe(error);
    expect([reporter.breadcrumbs, reporter.events]).toEqual([[], []]);
  });
});
