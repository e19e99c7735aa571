/*
 * Pins the two decisions of the retry policy: how long to wait before each retry, and which
 * failures deserve one. Both are plain function calls on hand-built errors, so nothing here sleeps
 * or sends.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { MAX_RETRIES, RETRYABLE_STATUSES, isRetryableFailure, retryDelayMs } from './retry_policy';
import { DATA_FORMAT_FAILURE, RESPONSE_TOO_LARGE_FAILURE } from './transport_adapter';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The code is the same for every status, so the outcome depends on the status alone.
 */
function statusFailure(status: number): AxiosError {
  return new AxiosError(
    'failed',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      headers: {},
      config,
      data: '',
    },
  );
}

describe('retry delays', () => {
  it('waits 1, 3, 5, 5 and 5 seconds before the five retries', () => {
    // Retries are numbered from 1, hence i + 1; the total wait over a fully failing call is 19
    // seconds.
    const delays = Array.from({ length: MAX_RETRIES }, (_, i) => retryDelayMs(i + 1));
    expect(delays).toEqual([1000, 3000, 5000, 5000, 5000]);
  });
});

describe('which failures are retried', () => {
  it('retries exactly the statuses of the set', () => {
    const retried = [];
    for (let status = 300; status < 600; status++) {
      if (isRetryableFailure(statusFailure(status))) retried.push(status);
    }
    // Sorts a copy by number to match the ascending loop. It also fails if the set holds a status
    // outside 300-599.
    expect(retried).toEqual([...RETRYABLE_STATUSES].sort((a, b) => a - b));
    // The literal list catches a change to the set itself, which the comparison above would follow
    // silently.
    expect(retried).toEqual([
      408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
    ]);
  });

  // Without a usable status, the default is to retry; the three exceptions are recognized by their
  // code or by being a cancellation.
  it.each([
    ['a time limit', new AxiosError('connect limit', AxiosError.ETIMEDOUT, config), true],
    ['a refused connection', new AxiosError('refused', AxiosError.ERR_NETWORK, config), true],
    ['a failing step that is no client failure', new Error('store closed'), true],
    // A response object without a status code cannot be judged by status: try again.
    ['a status failure without a status code', statusFailure(0), true],
    ['a body that does not decode', new AxiosError('bad', DATA_FORMAT_FAILURE, config), false],
    ['a cancelled request', new CanceledError(undefined, undefined, config), false],
    [
      'a body over the size limit',
      new AxiosError('too large', RESPONSE_TOO_LARGE_FAILURE, config),
      false,
    ],
  ])('%s: %s', (_name, error, expected) => {
    expect(isRetryableFailure(error)).toBe(expected);
  });
});
