// The app on the desktop host, seen from the page, the user and the device API: the bridge, the
// navigation policy, load errors and the user agent, in headless Chromium on a loopback host.site().
import { readFile, stat } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { callBridge, useHostOnTestSite, waitForBridge } from './harness';

/**
 * Clicks links and calls the bridge in a page of the test site, then reads the outcome from the
 * host's state, its reports or the requests the site recorded. One host serves the whole file, so
 * breadcrumbs, external opens and requests pile up from case to case. Cases that need the first
 * page call `home` to get back to it. `host.app()` and `host.site()` are read inside the cases,
 * after the host has started.
 */
const host = useHostOnTestSite();
const WAIT = { timeout: 15_000, interval: 50 };

/**
 * Passes the arguments on in the number given, since a missing parameter and an explicit null are
 * answered differently: `['finishLoading']` gets null, `['finishLoading', null]` gets a status.
 */
function call(...args: unknown[]): Promise<unknown> {
  return callBridge(host.app().page(), ...args);
}

/**
 * Returns at once when the host already reports the first page, without reloading it, so changes
 * made to the document by an earlier case stay. After a navigation it waits for the host's own
 * view of the URL and then for the bridge, as `goto` alone covers neither.
 */
async function home(): Promise<void> {
  if ((await host.app().state()).webView.url === `${host.site().origin}/`) return;
  await host.app().page().goto(`${host.site().origin}/`);
  await host.app().waitForUrl(`${host.site().origin}/`);
  await waitForBridge(host.app().page());
}

describe('bridge, as the page sees it', () => {
  it.each([
    [['finishLoading', null], { data: { status: 'ok' } }],
    [['finishLoading', {}], { data: { status: 'ok' } }],
    [['finishLoading'], null],
    [[], null],
    [['finishLoading', 'text'], null],
  ])('%j answers %j', async (args, reply) => {
    expect(await call(...args)).toEqual(reply);
  });

  it('answers a throw for an unknown command and leaves its breadcrumb', async () => {
    const reply = (await call('noSuchCommand', null)) as { throw?: unknown };
    // The reply must hold nothing beside `throw`, so a `data` key next to it would fail here.
    expect(Object.keys(reply)).toEqual(['throw']);
    expect(typeof reply.throw).toBe('string');
    const { breadcrumbs } = await host.app().reports();
    expect(breadcrumbs.map((b) => b.message)).toContain('command: noSuchCommand');
  });

  it('answers a throw for a command that is not a string, with no breadcrumb', async () => {
    // Earlier cases leave command breadcrumbs in the same host, so only those added after this
    // count are looked at.
    const before = (await host.app().reports()).breadcrumbs.length;
    const reply = (await call(42, null)) as { throw?: unknown };
    expect(typeof reply.throw).toBe('string');
    const after = (await host.app().reports()).breadcrumbs;
    expect(after.slice(before).filter((b) => b.message?.startsWith('command:'))).toEqual([]);
  });

  it('reaches the bridge from the main frame only: sub-frames get null', async () => {
    await host.app().page().goto(`${host.site().origin}/frames`);
    await host.app().waitForUrl(`${host.site().origin}/frames`);
    await waitForBridge(host.app().page());
    // The sub-frames report on their own time, so both replies have to be in before they are
    // compared.
    await vi.waitFor(async () => {
      const replies = await host
        .app()
        .page()
        .evaluate(() => window.frameReplies);
      expect(replies).toHaveLength(2);
    }, WAIT);
    const replies = await host
      .app()
      .page()
      .evaluate(() => window.frameReplies);
    // Sorted by frame name because either frame may report first.
    expect(replies.sort((a, b) => a.frame.localeCompare(b.frame))).toEqual([
      { frame: 'same-origin', reply: null },
      { frame: 'srcdoc', reply: null },
    ]);
  });
});

describe('navigation policy, as the user sees it', () => {
  it('loads a link to a path and query on the origin in the view', async () => {
    await home();
    await host.app().page().click('#same-origin');
    await host.app().waitForUrl(`${host.site().origin}/second?x=1&y=two`);
    expect((await host.app().state()).externalOpens).not.toContain(
      `${host.site().origin}/second?x=1&y=two`,
    );
  });

  it.each([
    ['other-host', () => 'https://other-host.invalid/path'],
    ['plain-http', () => `http://127.0.0.1:${host.site().port + 1}/second`],
    ['other-scheme', () => `https://127.0.0.1:${host.site().port}/second`],
    ['prefix-host', () => `http://127.0.0.1.evil.invalid:${host.site().port}/second`],
    ['tel', () => 'tel:+5511999990000'],
  ])('cancels the #%s link, lists it as opened outside, and stays', async (id, target) => {
    await home();
    await host.app().page().click(`#${id}`);
    // Waiting for the entry first means the click has been handled, so the unchanged URL below
    // shows a cancelled navigation and not one still to come.
    await vi.waitFor(
      async () => expect((await host.app().state()).externalOpens).toContain(target()),
      WAIT,
    );
    expect((await host.app().state()).webView.url).toBe(`${host.site().origin}/`);
    // A reply from the bridge shows that the page itself survived the click.
    expect(await call('finishLoading', null)).toEqual({ data: { status: 'ok' } });
  });

  it.each(['about:blank', 'about:blank#top'])(
    'cancels a link to %s, hands it to the launcher, and the bridge still answers',
    async (url) => {
      await home();
      await host
        .app()
        .page()
        .evaluate((href) => {
          document.body.insertAdjacentHTML(
            'beforeend',
            `<a id="made-by-page" href="${href}">x</a>`,
          );
        }, url);
      // Selected by the exact `href`, because the link of the previous row may still be in the
      // document under the same id: `about:blank` does not match `about:blank#top`.
      await host.app().page().click(`a[href="${url}"]`);
      await vi.waitFor(
        async () => expect((await host.app().state()).externalOpens).toContain(url),
        WAIT,
      );
      expect((await host.app().state()).webView.url).toBe(`${host.site().origin}/`);
      expect(await call('finishLoading', null)).toEqual({ data: { status: 'ok' } });
    },
  );

  it.each([
    ['a link with target=_blank', '#blank', '/second?via=blank'],
    ['window.open', '#open', '/second?via=open'],
  ])('loads %s in the same view', async (_name, selector, path) => {
    await home();
    await host.app().page().click(selector);
    await host.app().waitForUrl(`${host.site().origin}${path}`);
    // A single page in the browser context shows that no second tab was opened for the link.
    expect(host.app().host.webView.context?.pages()).toHaveLength(1);
  });
});

describe('load failures and the user agent', () => {
  it('reports a 404 main page once, as "HTTP Load Error" with the URL as transaction', async () => {
    await home();
    await host.app().page().click('#missing');
    const url = `${host.site().origin}/missing`;
    // Filters on the message template, with its `%s` places unfilled; the URL and the status are
    // checked through `extra`.
    const loadErrors = async () =>
      (await host.app().reports()).events.filter(
        (e) => e.message?.message === 'HTTP Load Error: %s (%s)',
      );
    await vi.waitFor(async () => expect(await loadErrors()).toHaveLength(1), WAIT);
    const [event] = await loadErrors();
    expect(event).toMatchObject({
      level: 'error',
      transaction: url,
      extra: { url, statusCode: 404 },
    });
  });

  it('sends a user agent ending with motorista/ and the version, from the view and the app', async () => {
    await home();
    // Splits the site's recorded requests by path: those under `/api/` come from the app's own
    // client, the others from the view.
    const agents = (api: boolean) =>
      host
        .site()
        .requests.filter((r) => r.path.startsWith('/api/') === api)
        .map((r) => r.headers['user-agent']);
    // Without this check the loop over the view's agents would pass on an empty list.
    expect(agents(false).length).toBeGreaterThan(0);
    for (const agent of agents(false)) expect(agent).toMatch(/^Mozilla\/.+ motorista\/1\.2\.3$/);
    for (const agent of agents(true)) expect(agent).toBe('motorista/1.2.3');
    // What page scripts read must agree with the header the view sends.
    expect(
      await host
        .app()
        .page()
        .evaluate(() => navigator.userAgent),
    ).toMatch(/ motorista\/1\.2\.3$/);
  });
});

describe('device API of a running host', () => {
  // A function, since the device API exists only once the host is running.
  const api = () => host.app().host.deviceApi;

  it('wrote device-api.json with its URL and token, readable by the owner only', async () => {
    const file = `${host.app().dataDir}/device-api.json`;
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(api());
    // The mask removes the file type bits from the mode: `0o100600 & 0o777` is `0o600`.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer 0000' }],
  ])('answers 401 with %s', async (_name, headers) => {
    expect((await fetch(`${api().url}/state`, { headers })).status).toBe(401);
  });

  it('answers 400 to bad JSON and changes nothing', async () => {
    const before = host.app().host.device.connectivityKind;
    // The token is valid and the closing brace is missing, so the refusal comes from the body and
    // not from the sign-in.
    const response = await fetch(`${api().url}/connectivity`, {
      method: 'POST',
      headers: { authorization: `Bearer ${api().token}` },
      body: '{"kind": "none"',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
    expect(host.app().host.device.connectivityKind).toBe(before);
  });

  it('shows the started app and its version in /state', async () => {
    expect(await host.app().state()).toMatchObject({
      started: true,
      appVersion: '1.2.3',
      webView: { created: true },
      tracking: { isRunning: false, currentGroupId: null },
      nativePage: null,
    });
  });
});
