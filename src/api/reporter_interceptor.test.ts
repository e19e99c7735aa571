import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { RecordingReporter } from '../../hosts/simulator/recording_reporter';
import { ReporterInterceptor } from './reporter_interceptor';

const URL_ = 'https://app.quelva.test/api/servertime?token=t';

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
    await expect(new ReporterInterceptor(reporter).onFailure(error)).rejects.toBe(error);
    expect(reporter.events).toHaveLength(n);
    expect(reporter.breadcrumbs).toHaveLength(1);
    expect(reporter.breadcrumbs[0]).toMatchObject({
      category: 'http',
      level: 'error',
      data: { method: 'GET', url: 'https://app.quelva.test/api/servertime' },
    });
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
    await new ReporterInterceptor(reporter).onFailure(failure()).catch(() => undefined);
    expect(reporter.breadcrumbs[0]!.data).toEqual({
      method: 'GET',
      url: 'https://app.quelva.test/api/servertime',
      reason: 'ECONNREFUSED',
    });
  });
});
