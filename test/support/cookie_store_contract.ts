// What every cookie store of the app must do, as one suite each store runs: the cookies a web
// view would send to a URL, by expiry, Secure, domain and path, and host-only against domain
// cookies. No request is made: stores are written and read directly.
import { afterEach, describe, expect, it } from 'vitest';
import type { CookieStore, CookieToSet } from '../../src/platform';

export interface CookieStoreUnderTest {
  store: CookieStore;
  close?(): Promise<void>;
}

/**
 * Opens an empty store whose writes take the time from `nowSeconds`. Reads may follow the wall
 * clock instead (a browser's do), so the suite keeps `nowSeconds` near the real time and moves
 * only the moment of writing into the past.
 */
export type OpenCookieStore = (
  nowSeconds: () => number,
) => CookieStoreUnderTest | Promise<CookieStoreUnderTest>;

const APP = 'https://app.quelva.test';

function cookie(overrides: Partial<CookieToSet> = {}): CookieToSet {
  return { url: `${APP}/`, name: 'a', value: '1', path: '/', ...overrides };
}

/** Cases a store cannot keep by what its platform offers, each with the reason. */
export interface CookieStoreSkips {
  /** Its reads give each cookie's name and value only, as the header a web view sends. */
  flags?: string;
}

export function runCookieStoreContract(open: OpenCookieStore, skips: CookieStoreSkips = {}): void {
  let opened: CookieStoreUnderTest | null = null;
  let writtenSecondsAgo = 0;
  /** At most a second behind the wall clock, which a browser's reads follow. */
  const now = () => Math.floor(Date.now() / 1000);

  async function store(): Promise<CookieStore> {
    writtenSecondsAgo = 0;
    opened = await open(() => now() - writtenSecondsAgo);
    return opened.store;
  }

  async function names(target: CookieStore, url: string): Promise<string[]> {
    return (await target.getCookies(url)).map((found) => `${found.name}=${found.value}`);
  }

  afterEach(async () => {
    await opened?.close?.();
    opened = null;
  });

  describe('expiry', () => {
    it.each([
      // Ten seconds either side: a browser reads on the wall clock, a moment after the write.
      { maxAge: 60, ago: 50, kept: true },
      { maxAge: 60, ago: 70, kept: false },
      { maxAge: 3600, ago: 0, kept: true },
      // A session cookie lives as long as the store does.
      { maxAge: undefined, ago: 86_400, kept: true },
    ])('Max-Age $maxAge, written $ago s ago: kept $kept', async ({ maxAge, ago, kept }) => {
      const target = await store();
      writtenSecondsAgo = ago;
      await target.setCookie(cookie(maxAge === undefined ? {} : { maxAge }));
      writtenSecondsAgo = 0;
      expect(await names(target, `${APP}/`)).toEqual(kept ? ['a=1'] : []);
    });

    it.each([0, -1])(
      'removes the cookie of that name, domain and path on Max-Age %i',
      async (age) => {
        const target = await store();
        await target.setCookie(cookie());
        await target.setCookie(cookie({ path: '/api' }));
        await target.setCookie(cookie({ value: '', maxAge: age }));
        expect(await names(target, `${APP}/api`)).toEqual(['a=1']);
        expect(await names(target, `${APP}/`)).toEqual([]);
      },
    );
  });

  describe('Secure', () => {
    it.each([
      // Loopback hosts count as secure, by name and by address alike.
      ['http://127.0.0.1:8080', true],
      ['http://localhost:8080', true],
      ['http://127.0.0.2:8080', true],
      ['http://[::1]:8080', true],
      ['https://app.quelva.test', true],
      ['http://app.quelva.test', false],
    ])('%s is sent a Secure cookie: %s', async (origin, sent) => {
      const target = await store();
      // Written as over https, read back over the scheme of the row.
      const url = new URL(origin.replace(/^http:/, 'https:'));
      await target.setCookie(cookie({ url: `${url.origin}/`, isSecure: true }));
      await target.setCookie(cookie({ url: `${url.origin}/`, name: 'plain' }));
      expect(await names(target, `${origin}/`)).toEqual(sent ? ['a=1', 'plain=1'] : ['plain=1']);
    });

    it.each(['http://127.0.0.1:8080', 'http://localhost:8080'])(
      'takes a Secure cookie that %s sets over http, and gives it back there',
      async (origin) => {
        const target = await store();
        await target.setCookie(cookie({ url: `${origin}/login`, isSecure: true }));
        expect(await names(target, `${origin}/`)).toEqual(['a=1']);
      },
    );
  });

  describe('domain and path', () => {
    it.each([
      // [the cookie, the URL read, whether it is sent there, what is written beside name and value]
      ['host-only', `${APP}/x`, true, {}],
      ['host-only', 'https://sub.app.quelva.test/', false, {}],
      ['host-only', 'https://quelva.test/', false, {}],
      ['host-only', 'https://www.quelva.test/', false, {}],
      ['domain quelva.test', `${APP}/`, true, { domain: 'quelva.test' }],
      ['domain quelva.test', 'https://quelva.test/', true, { domain: 'quelva.test' }],
      ['domain quelva.test', 'https://deep.app.quelva.test/', true, { domain: 'quelva.test' }],
      // The domain must end at a label boundary.
      ['domain quelva.test', 'https://otherquelva.test/', false, { domain: 'quelva.test' }],
      ['domain quelva.test', 'https://quelva.test.example/', false, { domain: 'quelva.test' }],
      ['path /api', `${APP}/api`, true, { path: '/api' }],
      ['path /api', `${APP}/api/v1/x`, true, { path: '/api' }],
      ['path /api', `${APP}/api?x=1`, true, { path: '/api' }],
      ['path /api', `${APP}/apix`, false, { path: '/api' }],
      ['path /api', `${APP}/API`, false, { path: '/api' }],
      ['path /api', `${APP}/`, false, { path: '/api' }],
      ['path /api/', `${APP}/api/x`, true, { path: '/api/' }],
      ['path /api/', `${APP}/api`, false, { path: '/api/' }],
    ])('a %s cookie, read for %s: sent %s', async (_kind, url, sent, written) => {
      const target = await store();
      await target.setCookie(cookie(written));
      expect(await names(target, url)).toEqual(sent ? ['a=1'] : []);
    });

    it('keeps a host-only and a domain cookie of one name apart', async () => {
      const target = await store();
      await target.setCookie(cookie({ value: 'host' }));
      await target.setCookie(cookie({ value: 'domain', domain: 'quelva.test' }));
      expect((await names(target, `${APP}/`)).sort()).toEqual(['a=domain', 'a=host']);
      expect(await names(target, 'https://www.quelva.test/')).toEqual(['a=domain']);
    });

    it('replaces a cookie of the same name, domain and path, and keeps other paths', async () => {
      const target = await store();
      await target.setCookie(cookie({ value: 'old' }));
      await target.setCookie(cookie({ value: 'api', path: '/api' }));
      await target.setCookie(cookie({ value: 'new' }));
      expect(await names(target, `${APP}/`)).toEqual(['a=new']);
      expect((await names(target, `${APP}/api`)).sort()).toEqual(['a=api', 'a=new']);
    });
  });

  describe('writes', () => {
    it('complete in the order they were made', async () => {
      const target = await store();
      await Promise.all(['1', '2', '3'].map((value) => target.setCookie(cookie({ value }))));
      expect(await names(target, `${APP}/`)).toEqual(['a=3']);
    });

    const withFlags = skips.flags === undefined ? it : it.skip;
    const flagsCase = skips.flags === undefined ? '' : ` (skipped: ${skips.flags})`;
    withFlags(`read back with their flags${flagsCase}`, async () => {
      const target = await store();
      await target.setCookie(
        cookie({ name: 's', value: 'v', isHttpOnly: true, isSecure: true, sameSite: 'Strict' }),
      );
      await target.setCookie(cookie({ name: 'p', value: 'w', sameSite: 'Lax' }));
      const found = await target.getCookies(`${APP}/`);
      expect(found.find((c) => c.name === 's')).toMatchObject({
        value: 'v',
        path: '/',
        isHttpOnly: true,
        isSecure: true,
        sameSite: 'Strict',
      });
      expect(found.find((c) => c.name === 'p')).toMatchObject({
        value: 'w',
        isHttpOnly: false,
        isSecure: false,
        sameSite: 'Lax',
      });
    });

    it('leave a URL with no cookies of its own with an empty list', async () => {
      const target = await store();
      await target.setCookie(cookie());
      expect(await target.getCookies('https://elsewhere.quelva.test/')).toEqual([]);
    });
  });
}
