// What of a backend failure may leave the app: the URL without query, a summary without the
// request config, and the session headers blanked.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { BackendFailure, redactSecrets, reportableUrl, summarizeFailure } from './failure_report';

/**
 * Builds a failure by hand, unlike the module's function of the same name, which wraps a cause.
 * The headers are untyped so that a test can pass a plain object, and leaving out the status gives
 * a failure without a response.
 */
function clientFailure(headers: unknown, status?: number): AxiosError {
  // The query holds a token, so a summary that kept it would fail the comparisons below.
  const config = { method: 'post', url: 'https://app.quelva.test/p?token=t', headers };
  const response =
    status === undefined
      ? undefined
      : {
          status,
          statusText: '',
          headers: {},
          config: config as InternalAxiosRequestConfig,
          data: '',
        };
  return new AxiosError(
    'Request failed',
    'ERR_BAD_RESPONSE',
    config as InternalAxiosRequestConfig,
    null,
    response,
  );
}

describe('reportableUrl', () => {
  // The first two leave at the empty check, the third is rejected by the URL parser and caught,
  // and the last keeps only origin and path.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a url', ''],
    ['https://app.quelva.test/api/x?token=t#frag', 'https://app.quelva.test/api/x'],
  ])('of %j is %j', (url, reported) => {
    expect(reportableUrl(url)).toBe(reported);
  });
});

describe('summarizeFailure', () => {
  it.each([
    ['an Error', new TypeError('boom'), { method: '', url: '', message: 'boom' }],
    ['a thrown text', 'gone', { method: '', url: '', message: 'gone' }],
    [
      'a client failure',
      clientFailure(new AxiosHeaders(), 503),
      {
        method: 'POST',
        url: 'https://app.quelva.test/p',
        status: 503,
        code: 'ERR_BAD_RESPONSE',
        message: 'Request failed',
      },
    ],
  ])('of %s', (_case, error, summary) => {
    expect(summarizeFailure(error)).toEqual(summary);
  });

  // Method and URL fall back to empty text when the config is missing, and status and code are
  // left out.
  it('reads a failure without a config', () => {
    const failure = new AxiosError('no config');
    expect(summarizeFailure(failure)).toEqual({ method: '', url: '', message: 'no config' });
  });
});

describe('BackendFailure', () => {
  // Empty parts are filtered out before joining, so no stray spaces remain: "boom" alone stays
  // "boom". The code ERR_BAD_RESPONSE is in the summary but not in the message.
  it('says method, URL, status and message, leaving out what is missing', () => {
    expect(
      new BackendFailure(summarizeFailure(clientFailure(new AxiosHeaders(), 503))).message,
    ).toBe('POST https://app.quelva.test/p 503 Request failed');
    expect(new BackendFailure({ method: '', url: '', message: 'boom' }).message).toBe('boom');
  });
});

describe('redactSecrets', () => {
  it('blanks the cookie and the session header, and nothing else', () => {
    const headers = new AxiosHeaders({
      cookie: 'sessionid=s',
      sessionid: 's',
      'user-agent': 'm/1',
    });
    // The failure is changed in place and handed back, so anyone already holding it sees the
    // blanked headers too.
    const failure = redactSecrets(clientFailure(headers)) as AxiosError;
    expect(failure.config?.headers.toJSON()).toEqual({
      cookie: '[redacted]',
      sessionid: '[redacted]',
      'user-agent': 'm/1',
    });
  });

  // Setting a header unconditionally would create it; the presence check keeps a failure from
  // suggesting a session that was never sent.
  it('adds no header that was not there', () => {
    const failure = redactSecrets(clientFailure(new AxiosHeaders({ 'user-agent': 'm/1' })));
    expect((failure as AxiosError).config?.headers.toJSON()).toEqual({ 'user-agent': 'm/1' });
  });

  // Compares identity, not content: callers rethrow what they get back, so it must be the same
  // object. Plain headers lack the AxiosHeaders methods the blanking relies on.
  it.each([
    ['an Error', new Error('boom')],
    ['a client failure with plain headers', clientFailure({ cookie: 'c' })],
  ])('passes %s on as it is', (_case, error) => {
    expect(redactSecrets(error)).toBe(error);
  });
});
