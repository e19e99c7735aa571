/*
 * Checks the cookie store over a browser context in two stages. The conversion to the browser's
 * cookie form is a plain function, so its cases need no browser. The remaining cases launch
 * Chromium on a temporary profile and a loopback server that records requests, then compare what
 * the store reports with the Cookie headers the server received. They share one context, so
 * cookies set by one case are still there for the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CookieToSet } from '../../../src/platform';
import { apiRig } from '../../../test/support/api_rig';
import { RecordingReporter } from '../../simulator/recording_reporter';
import { BrowserCookieStore, browserCookie } from './browser_cookie_store';
import { createNodeHttpTransport } from '../../node/http_transport';
import { CHROMIUM_FLAGS, findChromium } from '../web_view/chromium';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';

const base: CookieToSet = {
  url: 'https://app.quelva.test/api/x',
  name: 'a',
  value: '1',
  path: '/',
};

describe('a cookie in the browser’s form', () => {
  // Each row lists just the fields it is about, since toMatchObject ignores the others. With the
  // clock at 1,000,000 s, a maxAge of 60 gives expires 1,000,060.
  it.each([
    ['host-only: the URL’s host, no dot', base, { domain: 'app.quelva.test' }],
    ['domain cookie: leading dot', { ...base, domain: 'quelva.test' }, { domain: '.quelva.test' }],
    ['Max-Age becomes an expiry from now', { ...base, maxAge: 60 }, { expires: 1_000_060 }],
    [
      'Secure and HttpOnly kept',
      { ...base, isSecure: true, isHttpOnly: true },
      { secure: true, httpOnly: true },
    ],
  ])('%s', (_name, cookie, expected) => {
    expect(browserCookie(cookie, 1_000_000)).toMatchObject({ path: '/', ...expected });
  });

  it('has no expiry for a session cookie', () => {
    // The key itself must be absent: toHaveProperty would also find an expires that is present but
    // undefined.
    expect(browserCookie(base, 1_000_000)).not.toHaveProperty('expires');
  });
});

const executablePath = findChromium();

describe.skipIf(!executablePath)('the browser profile’s cookie store', () => {
  let profile: string;
  let context: BrowserContext;
  let site: LoopbackServer;

  beforeAll(async () => {
    profile = await mkdtemp(join(tmpdir(), 'quelva-cookies-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: executablePath!,
      args: CHROMIUM_FLAGS,
      headless: true,
    });
    site = await startLoopbackServer((req, res) => {
      if (req.path === '/login') {
        res.setHeader('set-cookie', 'sessionid=from-page; Path=/; HttpOnly');
      }
      // Set on the reply to the native client's post, not to a page load, so the page can send it
      // later only if the client put it in the shared store.
      if (req.path === '/api/driver/positions') res.setHeader('set-cookie', 'refreshed=1; Path=/');
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>ok</p>');
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part-way, when some of these were never
    // assigned. The browser closes before its profile directory is removed.
    await context?.close();
    await site?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  // Loads a path in the context's first page and returns the newest request recorded for it.
  // Taking the last match matters when a path is visited repeatedly, as the polling on /next does.
  async function visit(path: string) {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${site.origin}${path}`);
    return site.requests.filter((r) => r.path === path).at(-1)!;
  }

  it('sends a cookie set through the store with the page’s own request', async () => {
    const store = new BrowserCookieStore(context);
    await store.setCookie({
      url: `${site.origin}/api/driver/positions`,
      name: 'native',
      value: 'n1',
      path: '/',
      isHttpOnly: true,
      isSecure: true,
      sameSite: 'Lax',
    });
    // The cookie was set with an API URL, yet /page gets it too: the URL supplies just the host,
    // while the path '/' decides which requests carry it.
    const seen = await visit('/page');
    expect(seen.headers.cookie).toContain('native=n1');
    const [stored] = (await store.getCookies(site.origin)).filter((c) => c.name === 'native');
    expect(stored).toMatchObject({ isHttpOnly: true, isSecure: true, sameSite: 'Lax', path: '/' });
  });

  it('reads back a cookie that a page response set', async () => {
    const store = new BrowserCookieStore(context);
    await visit('/login');
    const cookies = await store.getCookies(`${site.origin}/api/v1`);
    expect(cookies.find((c) => c.name === 'sessionid')).toMatchObject({
      value: 'from-page',
      isHttpOnly: true,
    });
  });

  it('lets page and native client share one session', async () => {
    await visit('/login');
    const { api } = apiRig(createNodeHttpTransport(), {
      errorReporter: new RecordingReporter(),
      webAppOrigin: site.origin,
      mainSiteOrigin: site.origin,
      cookieStore: new BrowserCookieStore(context),
    });
    await api.postJson('/api/driver/positions', {});
    await api.postJsonRazavaro({ positions: [] });
    // Both calls were awaited in turn, so the last two recorded requests are theirs, in that
    // order.
    const [post, persist] = site.requests.slice(-2);
    expect(post!.headers.cookie).toContain('sessionid=from-page');
    expect(persist!.headers.sessionid).toBe('from-page');
    // Every poll loads /next again, so the case passes as soon as the refreshed cookie reaches the
    // browser, even if that is after the posts resolved.
    await expect.poll(async () => (await visit('/next')).headers.cookie).toContain('refreshed=1');
  });

  it('completes writes in order and removes a cookie on Max-Age=0', async () => {
    const store = new BrowserCookieStore(context);
    const cookie = { url: site.origin, name: 'order', path: '/' };
    // The second write starts without waiting for the first; the store's own chain must put them
    // in order for 'second' to win.
    const writes = [
      store.setCookie({ ...cookie, value: 'first' }),
      store.setCookie({ ...cookie, value: 'second' }),
    ];
    await Promise.all(writes);
    expect((await store.getCookies(site.origin)).find((c) => c.name === 'order')?.value).toBe(
      'second',
    );
    // A maxAge of 0 makes the store clear by name, domain and path, so these must match the
    // earlier writes.
    await store.setCookie({ ...cookie, value: '', maxAge: 0 });
    expect((await store.getCookies(site.origin)).map((c) => c.name)).not.toContain('order');
    expect((await visit('/after')).headers.cookie).not.toContain('order=');
  });
});
