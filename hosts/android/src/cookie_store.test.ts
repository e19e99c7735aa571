/*
 * Checks the Android cookie store from the inside out: first the plain functions that build a
 * Set-Cookie line and split a Cookie header, then the store over small inline backends that
 * record, block or refuse calls, then the store over FakeCookieManager, which also runs the shared
 * cookie store contract. Both native modules are replaced by empty objects before the code under
 * test is imported, so each store here is given its backend through the constructor. A cookie goes
 * in as an object and reaches the backend as one line; what is read back comes from a header
 * string, as names and values alone.
 */
import { describe, expect, it, vi } from 'vitest';

// Empty objects are enough at load time: the default backend only wraps these modules in
// functions, so nothing is looked up on them until one of its methods is called.
vi.mock('@react-native-cookies/cookies', () => ({ default: {} }));
vi.mock('../modules/quelva-host', () => ({ QuelvaHost: {} }));

const { AndroidCookieStore, parseCookieHeader, setCookieLine } = await import('./cookie_store');
const { runCookieStoreContract } = await import('../../../test/support/cookie_store_contract');
const { FakeCookieManager } = await import('../test/fakes/fake_cookie_manager');

const URL_ = 'https://motorista.example.com/api';

describe('a cookie as the line the WebView store takes', () => {
  it.each([
    [{ name: 'sessionid', value: 'abc', path: '/' }, 'sessionid=abc; Path=/'],
    [
      { name: 'a', value: '1', path: '/x', domain: 'example.com', maxAge: 3600.7 },
      'a=1; Path=/x; Domain=example.com; Max-Age=3600',
    ],
    // A cookie whose time is up is written with Max-Age 0, which removes it.
    [{ name: 'a', value: '', path: '/', maxAge: -5 }, 'a=; Path=/; Max-Age=0'],
    [
      {
        name: 'a',
        value: '1',
        path: '/',
        isHttpOnly: true,
        isSecure: true,
        sameSite: 'Lax' as const,
      },
      'a=1; Path=/; HttpOnly; Secure; SameSite=Lax',
    ],
    [{ name: 'a', value: '1', path: '' }, 'a=1; Path=/'],
  ])('%o', (cookie, line) => {
    // The URL is not part of the line. Max-Age is floored and held at 0 or above, so 3600.7 gives
    // 3600 and -5 gives 0, and an empty path is written as "/".
    expect(setCookieLine({ url: URL_, ...cookie })).toBe(line);
  });

  it.each([
    [
      'a value that would add an attribute',
      { name: 'a', value: '1; Domain=evil.example', path: '/' },
    ],
    ['a name with "="', { name: 'a=b', value: '1', path: '/' }],
    ['an empty name', { name: '', value: '1', path: '/' }],
    ['a line break', { name: 'a', value: '1\r\nx', path: '/' }],
    ['a path that ends the line', { name: 'a', value: '1', path: '/; Secure' }],
    ['a domain that ends the line', { name: 'a', value: '1', path: '/', domain: 'x.com; Path=/' }],
  ])('refuses %s', (_case, cookie) => {
    // Called directly, setCookieLine throws synchronously; through setCookie the same error
    // arrives as a rejection, because the line is built inside the queued callback.
    expect(() => setCookieLine({ url: URL_, ...cookie })).toThrow();
  });
});

describe('the cookies the WebView would send', () => {
  it('keeps every cookie of the header in its order, same names and empty values too', () => {
    // Only the first "=" of a piece splits it. "e=" keeps its name with an empty value, while
    // "flag" has no "=" and becomes the value of a cookie with an empty name.
    expect(parseCookieHeader('b=2; a=1; a=0; e=; flag')).toEqual([
      { name: 'b', value: '2' },
      { name: 'a', value: '1' },
      { name: 'a', value: '0' },
      { name: 'e', value: '' },
      { name: '', value: 'flag' },
    ]);
    expect(parseCookieHeader('')).toEqual([]);
  });

  it('reads an empty list where the store has none', async () => {
    // A null header is read as an empty string; splitting that gives one empty piece, which the
    // parser skips.
    const store = new AndroidCookieStore({
      cookieHeader: async () => null,
      setFromResponse: async () => true,
      flush: async () => undefined,
    });
    expect(await store.getCookies(URL_)).toEqual([]);
  });
});

describe('writes', () => {
  it('complete in the order they were made, each flushed, a failure stopping none after it', async () => {
    const done: string[] = [];
    let release!: () => void;
    // The promise's executor runs at once, so release is already set when it is called further
    // down.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new AndroidCookieStore({
      cookieHeader: async () => '',
      setFromResponse: async (_url, line) => {
        // Holds the first write open. If writes were not queued, "fast" would reach the store
        // before "slow" and done would begin with "fast=1".
        if (line.startsWith('slow=')) await gate;
        if (line.startsWith('bad=')) throw new Error('store refused');
        done.push(line.split(';')[0] as string);
        return true;
      },
      flush: async () => {
        done.push('flush');
      },
    });
    const cookie = (name: string) => ({ url: URL_, name, value: '1', path: '/' });
    const writes = [
      store.setCookie(cookie('slow')),
      store.setCookie(cookie('bad')),
      store.setCookie(cookie('fast')),
    ];
    // The gate has to open before the writes are awaited: "slow" waits for it and the other two
    // wait for "slow".
    release();
    const results = await Promise.allSettled(writes);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // "bad" throws before its push and before the flush, so it leaves no entry at all. Each write
    // that is taken is followed by its own flush before the next one starts.
    expect(done).toEqual(['slow=1', 'flush', 'fast=1', 'flush']);
  });

  it('rejects a cookie it cannot write without touching the store', async () => {
    const setFromResponse = vi.fn(async () => true);
    const store = new AndroidCookieStore({
      cookieHeader: async () => '',
      setFromResponse,
      flush: async () => undefined,
    });
    await expect(
      store.setCookie({ url: URL_, name: 'a', value: 'x;y', path: '/' }),
    ).rejects.toThrow();
    // The line is built as an argument of the backend call, so a cookie that fails the check
    // throws before that call is made.
    expect(setFromResponse).not.toHaveBeenCalled();
  });
});

describe('the WebView’s cookie store', () => {
  runCookieStoreContract(
    (nowSeconds) => ({
      store: new AndroidCookieStore(new FakeCookieManager(nowSeconds)),
    }),
    {
      flags:
        'CookieManager.getCookie gives the Cookie header only: names and values, no attributes',
    },
  );

  it('rejects a cookie the store refuses, which the library resolves as false', async () => {
    const store = new AndroidCookieStore(new FakeCookieManager());
    // A domain that does not cover the URL: CookieManager takes nothing.
    await expect(
      store.setCookie({ url: URL_, name: 'a', value: '1', path: '/', domain: 'other.example' }),
    ).rejects.toThrow('refused cookie "a"');
    // The refusal must leave nothing behind: a read after it finds no cookie.
    expect(await store.getCookies(URL_)).toEqual([]);
  });

  it('writes each cookie to disk before its write completes', async () => {
    const manager = new FakeCookieManager();
    const store = new AndroidCookieStore(manager);
    await store.setCookie({ url: URL_, name: 'sessionid', value: 'abc', path: '/' });
    // Checked right after the awaited write, since setCookie resolves only once the backend's
    // flush has.
    expect(manager.unflushed).toBe(0);
    expect(await store.getCookies(URL_)).toEqual([{ name: 'sessionid', value: 'abc' }]);
  });
});
