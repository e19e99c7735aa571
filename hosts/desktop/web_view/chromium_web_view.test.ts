// The desktop web view on a real headless Chromium: load errors, user agent, history, focus, the
// settings that reach the browser's profile, the window, and the debugging switch.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NavigationDecision } from '../../../src/platform';
import { webViewSettings } from '../../../src/screens/web_view_config';
import { findChromium } from './chromium';
import { ChromiumWebView } from './chromium_web_view';
import {
  RecordingEvents,
  openView,
  waitUntil,
  type TestView,
} from '../../../test/support/web_view_fixture';
import {
  closedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test/support/loopback_server';

let site: LoopbackServer;
let view: TestView;

beforeAll(async () => {
  site = await startLoopbackServer();
  site.route('/', '<p>home</p><a id="next" href="/next">next</a>');
  site.route('/next', '<p>next</p>');
  // The page itself fails and so do its image and frame, which makes three failing responses of
  // which one may be reported.
  site.route('/missing', () => ({
    status: 404,
    body: '<img src="/no-image.png"><iframe src="/no-frame"></iframe>',
  }));
  // The same broken parts on a page that itself loads well: nothing may be reported for it.
  site.route('/broken-parts', '<img src="/no-image.png"><iframe src="/no-frame"></iframe>');
  site.route('/api/echo', '{}');
  site.route('/text', () => ({
    body: `<p id="p">p</p><pre id="pre">pre</pre><span id="tiny" style="font-size:4px">t</span>`,
  }));
  // Chromium's encoding detector never guesses UTF-8, so only the default can read this right.
  site.route('/undeclared', () => ({ body: Buffer.from('<p>ação</p>', 'utf8') }));
  // Cacheable for an hour, so a second page using the script needs no second request while the
  // cache works.
  site.route('/cached.js', () => ({
    headers: { 'content-type': 'text/javascript', 'cache-control': 'max-age=3600' },
    body: 'window.cachedLoaded = true;',
  }));
  site.route('/uses-script', '<script src="/cached.js"></script>');
  site.route('/uses-script-too', '<script src="/cached.js"></script>');
  site.route('/embeds-other-site', () => ({
    body: `<iframe src="http://localhost:${site.port}/cookie"></iframe>`,
  }));
  // A cookie has to be `SameSite=None` to be sent from a frame of another site, and that in turn
  // requires `Secure`. Chromium accepts a `Secure` cookie over plain http from localhost, which is
  // why the frame uses that host.
  site.route('/cookie', () => ({
    headers: { 'set-cookie': 'cross=1; SameSite=None; Secure; Path=/' },
    body: 'cookie',
  }));
  view = await openView(site);
});

afterAll(async () => {
  await view?.close();
  await site?.close();
});

// Some tests replace the decision with one that they hold back; without this reset the next
// navigation would hang.
beforeEach(() => {
  view.events.decide = () => 'allow';
});

/**
 * Filters everything the server has received since it started, so tests compare with an earlier
 * count or take the last entry, unless no other test uses the path.
 */
const requestsTo = (path: string) => site.requests.filter((request) => request.path === path);

describe('load errors of the main page', () => {
  it('a 404 page gives exactly one HTTP error; its broken image and frame give none', async () => {
    view.events.httpErrors.length = 0;
    await view.goto(`${site.origin}/broken-parts`);
    await view.goto(`${site.origin}/missing`);
    expect(view.events.httpErrors).toEqual([[`${site.origin}/missing`, 404, 'Not Found']]);
  });

  it('an unreachable origin gives exactly one load error, and no reload adds another', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/`;
    view.events.loadErrors.length = 0;
    // The page starts the load itself. `void` keeps the assigned value from being returned, and
    // the call does not wait for the navigation that is going to fail.
    await view.page.evaluate((target) => void (location.href = target), url);
    await waitUntil(() => view.events.loadErrors.length > 0);
    // Chromium reloads its error page by itself unless told not to; give it time to try.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(view.events.loadErrors).toEqual([[url, -102, 'net::ERR_CONNECTION_REFUSED']]);
  });
});

it("sends the user agent ending in the app name, on page loads and on the page's fetch", async () => {
  await view.goto(`${site.origin}/`);
  const seen = await view.page.evaluate(async () => {
    // Awaited, so that the server has recorded this request before its headers are looked up
    // below.
    await fetch('/api/echo');
    return navigator.userAgent;
  });
  expect(seen).toMatch(/Chrome\/\d+.* motorista\/1\.2\.3$/);
  expect(requestsTo('/').at(-1)?.headers['user-agent']).toBe(seen);
  expect(requestsTo('/api/echo').at(-1)?.headers['user-agent']).toBe(seen);
});

describe('controller', () => {
  it("goes back only to the app's own pages", async () => {
    // The shared view already has history from earlier tests, so the first `canGoBack` could not
    // be expected to be false there.
    const fresh = await openView(site);
    try {
      expect(await fresh.controller.canGoBack()).toBe(false);
      await fresh.page.click('#next');
      await fresh.page.waitForURL(`${site.origin}/next`);
      expect(await fresh.controller.canGoBack()).toBe(true);
      await fresh.controller.goBack();
      await fresh.page.waitForURL(`${site.origin}/`);
      expect(await fresh.controller.canGoBack()).toBe(false);
      expect(await fresh.controller.getUrl()).toBe(`${site.origin}/`);
    } finally {
      await fresh.close();
    }
  });

  it('reload resolves before the page loads again, and a bridge answer formed after it still reaches the page that asked', async () => {
    await view.goto(`${site.origin}/next`);
    let allow!: (decision: NavigationDecision) => void;
    // Holds the navigation until the test calls `allow`, which is assigned only when the host asks
    // for a decision. That it is defined therefore also tells that the reload has reached the
    // gate.
    view.events.decide = () => new Promise((resolve) => (allow = resolve));
    view.controller.addJavaScriptHandler('reloads', async () => {
      // If this waited for the new page to load, the answer would be formed only after the
      // document that asked was gone, and its `then` would never run.
      await view.controller.reload();
      return 'answered before the reload';
    });
    // Earlier tests may have loaded this path too, so only the difference counts.
    const loadsBefore = requestsTo('/next').length;
    const reloaded = view.page.waitForEvent('load');
    await view.page.evaluate(() => {
      const bridge = (
        window as unknown as { nativeBridge: { callHandler(n: string): Promise<unknown> } }
      ).nativeBridge;
      // Not awaited, so that `evaluate` returns while the reload is still held. The answer goes
      // into sessionStorage because that outlives the reload: the old document writes it and the
      // new one is asked for it.
      void bridge
        .callHandler('reloads')
        .then((answer) => sessionStorage.setItem('answer', String(answer)));
    });
    await waitUntil(() => allow !== undefined);
    // While the decision is pending, the reload must not have reached the server.
    expect(requestsTo('/next')).toHaveLength(loadsBefore);
    allow('allow');
    await reloaded;
    expect(requestsTo('/next')).toHaveLength(loadsBefore + 1);
    expect(await view.page.evaluate(() => sessionStorage.getItem('answer'))).toBe(
      'answered before the reload',
    );
  });

  it('evaluates a script in the main frame and gives back its value or its exception', async () => {
    await view.goto(`${site.origin}/`);
    // The parentheses make the braces an object literal; without them the script would start with
    // a block.
    expect(
      await view.controller.evaluateJavascript('({ n: 1 + 1, p: location.pathname })'),
    ).toEqual({
      n: 2,
      p: '/',
    });
    expect(await view.controller.evaluateJavascript('undefined')).toBeNull();
    // `TypeError.name` is a string, so this checks that the message contains "TypeError", not that
    // the error is an instance of that class.
    await expect(view.controller.evaluateJavascript('null.x')).rejects.toThrow(TypeError.name);
  });
});

it('reports the main window losing and gaining the focus', async () => {
  await view.goto(`${site.origin}/`);
  view.events.focus.length = 0;
  const session = await view.webView.context.newCDPSession(view.page);
  // Turning focus emulation off takes the focus from the page and turning it on gives it back, so
  // no second window is needed. Each report is awaited before the next switch, which fixes the
  // order compared below.
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await waitUntil(() => view.events.focus.length === 1);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  await waitUntil(() => view.events.focus.length === 2);
  expect(view.events.focus).toEqual(['blur', 'focus']);
  await session.detach();
});

describe('settings in the browser', () => {
  it('font sizes: default 16, fixed 16, minimum 8', async () => {
    await view.goto(`${site.origin}/text`);
    const sizes = await view.page.evaluate(() =>
      ['p', 'pre', 'tiny'].map((id) => getComputedStyle(document.getElementById(id)!).fontSize),
    );
    // The `pre` has the fixed-width size, for which Chromium's own default is smaller than 16, and
    // the span asks for 4px but is raised to the minimum of 8.
    expect(sizes).toEqual(['16px', '16px', '8px']);
  });

  it('a page that declares no encoding is read as UTF-8', async () => {
    await view.goto(`${site.origin}/undeclared`);
    // Read as windows-1252, the same bytes would show as "aÃ§Ã£o", so the text confirms what
    // `characterSet` says.
    expect(
      await view.page.evaluate(() => [document.characterSet, document.body.textContent]),
    ).toEqual(['UTF-8', 'ação']);
  });

  it('the HTTP cache stays on behind the navigation gate', async () => {
    await view.goto(`${site.origin}/uses-script`);
    await view.goto(`${site.origin}/uses-script-too`);
    // Shows that the script ran on the second page, so the single request below means a cache hit
    // and not a script that failed to load.
    expect(
      await view.page.evaluate(() => (window as never as { cachedLoaded: boolean }).cachedLoaded),
    ).toBe(true);
    expect(requestsTo('/cached.js')).toHaveLength(1);
  });

  it('a cross-site frame keeps its cookies (Chromium blocks them by default)', async () => {
    await view.goto(`${site.origin}/embeds-other-site`);
    await waitUntil(() => requestsTo('/cookie').length >= 1);
    // The first load only stores the cookie; the second is the one that can send it back, so the
    // last request is checked.
    await view.goto(`${site.origin}/embeds-other-site`);
    await waitUntil(() => requestsTo('/cookie').length >= 2);
    expect(requestsTo('/cookie').at(-1)?.headers.cookie).toBe('cross=1');
  });
});

it('minimises and restores the window, and records it', async () => {
  const session = await view.webView.context.newCDPSession(view.page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  // Asks the browser itself for the window's state, so that `isMinimized` is compared with what
  // really happened and not just with the host's own record.
  const state = async () =>
    (await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
  await view.webView.minimize();
  expect(view.webView.isMinimized).toBe(true);
  expect(await state()).toBe('minimized');
  await view.webView.restore();
  expect(view.webView.isMinimized).toBe(false);
  expect(await state()).toBe('normal');
  await session.detach();
});

/** A web view of its own throwaway profile, beside the shared one; `done` closes and removes it. */
async function freshView(log: string[] = []) {
  const profileDir = await mkdtemp(join(tmpdir(), 'quelva-web-view-'));
  const webView = new ChromiumWebView({
    executablePath: findChromium()!,
    profileDir,
    headless: true,
    log: (line) => void log.push(line),
  });
  return {
    webView,
    profileDir,
    done: async () => {
      // The browser is closed before its profile is removed, since it writes there while it runs.
      // One test below calls `close()` itself, so it has to bear a second call.
      await webView.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

describe('a view created later', () => {
  it('opens a debugging port only once debugging is switched on, and reports its window closing', async () => {
    // Chromium writes this file into its profile directory when it opens a debugging port. The
    // shared view was created with debugging off, so its absence there is the counterpart of the
    // check on the new profile below.
    expect(existsSync(join(view.profileDir, 'DevToolsActivePort'))).toBe(false);
    const { webView, profileDir, done } = await freshView();
    let closedReports = 0;
    webView.onClosed(() => (closedReports += 1));
    const events = new RecordingEvents(site.origin);
    // Held, so that the view is seen before its first page.
    let allow!: (decision: NavigationDecision) => void;
    events.decide = () => new Promise((resolve) => (allow = resolve));
    try {
      await webView.setWebContentsDebuggingEnabled(true);
      await webView.create(
        { initialUrl: `${site.origin}/`, settings: webViewSettings('1.2.3') },
        events,
      );
      expect(existsSync(join(profileDir, 'DevToolsActivePort'))).toBe(true);
      // The first navigation is still held by the gate, so no page has been committed and there is
      // no URL to give.
      expect(await events.controller!.getUrl()).toBeNull();
      await waitUntil(() => allow !== undefined);
      allow('allow');
      await waitUntil(() => webView.currentUrl() === `${site.origin}/`);
      // The user closes a window that shows its page. Closed right after its first page commits,
      // the tab was seen to stay open for good on a loaded machine (a second close then works).
      await webView.page!.waitForLoadState('load');
      // Listened for before the page is closed, or the event could pass unseen. Closing the only
      // page has to end the whole browser context.
      const contextClosed = new Promise((resolve) => webView.context.on('close', resolve));
      await webView.page!.close();
      await contextClosed;
      expect(closedReports).toBe(1);
    } finally {
      await webView.setWebContentsDebuggingEnabled(false);
      await done();
    }
  });
});

describe('a browser started before the view', () => {
  it.each([
    ['the same settings', '1.2.3', 'motorista/1.2.3', false],
    ['other settings', '9.9.9', 'motorista/9.9.9', true],
  ])('is taken over by a view of %s, else replaced', async (_name, version, agent, replaced) => {
    const log: string[] = [];
    const { webView, done } = await freshView(log);
    try {
      // The early browser is always started for version 1.2.3. A view with the same version can
      // use it, while 9.9.9 needs another user agent and so another launch.
      webView.prelaunch(webViewSettings('1.2.3'));
      const events = new RecordingEvents(site.origin);
      await webView.create(
        { initialUrl: `${site.origin}/`, settings: webViewSettings(version) },
        events,
      );
      await waitUntil(() => webView.currentUrl() === `${site.origin}/`);
      expect(await webView.page!.evaluate(() => navigator.userAgent)).toMatch(
        new RegExp(` ${agent}$`),
      );
      // The user agent alone cannot tell whether the early browser was reused, because a new one
      // for the same version would send the same; the log line can.
      expect(log.some((line) => line.includes('another launch than the early one'))).toBe(replaced);
    } finally {
      await done();
    }
  });

  it('ends with close() when no view was created', async () => {
    const { webView, profileDir, done } = await freshView();
    // The browsers of this profile, from their command lines.
    const running = async () => {
      let count = 0;
      for (const pid of await readdir('/proc')) {
        if (!/^\d+$/.test(pid)) continue;
        // A process may end between the listing and this read; it then gives an empty string,
        // which matches nothing and is not counted.
        const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
        // The profile directory has a random name, so this finds the browser of this test and not
        // those of other views.
        if (cmdline.includes(`--user-data-dir=${profileDir}`)) count++;
      }
      return count;
    };
    try {
      webView.prelaunch(webViewSettings('1.2.3'));
      // `prelaunch` does not wait for the browser to start. Without this wait, finding no process
      // after `close()` would prove nothing.
      await waitUntil(async () => (await running()) > 0);
      await webView.close();
      // Checked once and without polling: by the time `close()` resolves, the processes must
      // already be gone.
      expect(await running()).toBe(0);
    } finally {
      await done();
    }
  });
});
