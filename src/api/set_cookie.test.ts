/*
 * Checks how a set-cookie header turns into the cookie written to the web view's store, and which
 * domains cover a host. The header cases share one URL and end in one of three ways: a cookie,
 * null for a Domain that does not cover the host, or a thrown SyntaxError. The domain cases call
 * the matcher directly, because cookieToStore relies on it to accept or drop a Domain.
 */
import { describe, expect, it } from 'vitest';
import { cookieToStore, domainMatches } from './set_cookie';

/**
 * The path is nested, so a default taken from the request directory would be /api/driver and fail
 * the rows that expect "/".
 */
const URL_ = 'https://app.quelva.test/api/driver/positions';

describe('a set-cookie header as the cookie to store', () => {
  it.each([
    [
      'session cookie keeps HttpOnly and Secure, same-site becomes Lax',
      'sessionid=abc123; Path=/; HttpOnly; Secure; SameSite=None',
      { name: 'sessionid', value: 'abc123', path: '/', isHttpOnly: true, isSecure: true },
    ],
    ['no Path: path "/" (not the request directory)', 'a=1', { path: '/' }],
    ['a Path that is no path: "/"', 'a=1; Path=api', { path: '/' }],
    ['a Path is kept', 'a=1; Path=/api', { path: '/api' }],
    ['Max-Age in seconds', 'a=1; Max-Age=3600', { maxAge: 3600 }],
    ['Max-Age=0 (removal) is passed on', 'a=1; Max-Age=0', { maxAge: 0 }],
    ['value copied as sent, no decoding', 'a=x%20y=="q"', { value: 'x%20y=="q"' }],
    ['Domain covering the host', 'a=1; Domain=.quelva.test', { domain: 'quelva.test' }],
    // Only a leading dot goes: the dots inside the name stay.
    ['Domain without a leading dot', 'a=1; Domain=quelva.test', { domain: 'quelva.test' }],
    ['Domain that is the host', 'a=1; Domain=app.quelva.test', { domain: 'app.quelva.test' }],
  ])('%s', (_name, header, expected) => {
    const cookie = cookieToStore(header, URL_);
    // Every row demands Lax, even the first, whose header says SameSite=None.
    expect(cookie).toMatchObject({ url: URL_, sameSite: 'Lax', ...expected });
  });

  it('leaves out Domain, expiry and Secure when the header has none', () => {
    const cookie = cookieToStore('a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT', URL_);
    // The full comparison matters: a maxAge worked out from Expires would fail here.
    expect(cookie).toEqual({
      url: URL_,
      name: 'a',
      value: '1',
      path: '/',
      isHttpOnly: false,
      isSecure: false,
      sameSite: 'Lax',
    });
  });

  it.each(['a=1; Domain=other.test', 'a=1; Domain=evil.app.quelva.test', 'a=1; Domain=test2'])(
    'ignores a cookie whose Domain does not cover the host: %s',
    (header) => {
      expect(cookieToStore(header, URL_)).toBeNull();
    },
  );

  it('fails on a header without name=value, without quoting it', () => {
    expect(() => cookieToStore('s3cr3t-token', URL_)).toThrow(/no name=value/);
    // This would also pass if nothing were thrown; the line before rules that out.
    expect(() => cookieToStore('s3cr3t-token', URL_)).not.toThrow(/s3cr3t/);
    expect(() => cookieToStore('=v', URL_)).toThrow(SyntaxError);
  });
});

describe('domain match', () => {
  it.each([
    ['app.quelva.test', 'quelva.test', true],
    ['app.quelva.test', '.app.quelva.test', true],
    ['app.quelva.test', 'app.quelva.test', true],
    ['app.quelva.test', 'quelvatest', false],
    ['APP.quelva.test', 'app.QUELVA.test', true],
    ['xquelva.test', 'quelva.test', false],
    ['quelva.test', 'app.quelva.test', false],
    ['127.0.0.1', '127.0.0.1', true],
    // An address never matches a suffix: 0.0.1 is no parent of 127.0.0.1.
    ['127.0.0.1', '0.0.1', false],
    ['10.20.30.40', '20.30.40', false],
    // Names that only hold an address's digits are names, matched by suffix.
    ['x.1.2.3.4', '1.2.3.4', true],
    ['1.2.3.4.example', 'example', true],
  ])('%s in %s: %s', (host, domain, expected) => {
    // A suffix counts only from a dot on, so xquelva.test is not under quelva.test.
    expect(domainMatches(host, domain)).toBe(expected);
  });
});
