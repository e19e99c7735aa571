// The view as the app's native module prepares it, on a fake that keeps react-native-webview's
// own rules: its page-start script may come after the page's first script, and a navigation
// JavaScript has not answered within 250 ms goes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewController, WebViewEvents } from '../../../../src/platform';
import type { PwaHandler } from '../../../../src/providers/pwa_handler';
import { createBridgeCallback } from '../../../../src/pwa/bridge';
import {
  FakeWebView,
  SHOULD_START_TIMEOUT_MS,
  type FakeWebViewOptions,
} from '../../test/fake_page';
import { WebViewSession, type ViewPreparer } from './web_view_session';

const ORIGIN = 'https://motorista.example.com';
/** The page's first script: the call a driver page makes as soon as it runs. */
const FIRST_SCRIPT =
  "window.first = window.nativeBridge.callHandler('Flutter', 'finishLoading', null);";

function setUp(options: FakeWebViewOptions, decide = vi.fn(async () => 'cancel' as const)) {
  const events = {
    onWebViewCreated: () => undefined,
    shouldOverrideUrlLoading: decide,
  } as unknown as WebViewEvents;
  const log = vi.fn<(line: string) => void>();
  const session = new WebViewSession({ events, log, webAppOrigin: ORIGIN });
  const view = new FakeWebView(session, ORIGIN, { loadNow: false, ...options });
  session.attach(view);
  const handle = vi.fn(async () => ({ status: 'ok' }));
  session.addJavaScriptHandler(
    'Flutter',
    createBridgeCallback({
      controller: session as WebViewController,
      screen: { screenName: 'PwaScreen' },
      dispatcher: { handle } as unknown as PwaHandler,
      webAppOrigin: ORIGIN,
    }),
  );
  return { session, view, handle, log, decide };
}

/** Past everything the fake view has queued so far. */
async function settle() {
  for (let i = 0; i < 4; i++) await new Promise<void>((done) => setImmediate(done));
}

describe('the bridge before the page runs', () => {
  it("answers each page's first call once, though the library injects its script late", async () => {
    const { session, view, handle } = setUp({ documentStart: true, lateInjection: true });
    expect(await session.prepare(view.preparer, 7)).toEqual({
      originGuarded: true,
      documentStart: true,
    });
    for (const load of [1, 2]) {
      const page = view.load(ORIGIN, FIRST_SCRIPT);
      expect(page.errors).toEqual([]);
      expect(await page.run('window.first')).toEqual({ data: { status: 'ok' } });
      await settle();
      expect(handle).toHaveBeenCalledTimes(load);
    }
  });

  it('has no bridge for the first script where the view runs no document-start script', async () => {
    const { session, view, handle, log } = setUp({ documentStart: false, lateInjection: true });
    expect(await session.prepare(view.preparer, 7)).toEqual({
      originGuarded: true,
      documentStart: false,
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no document-start scripts'));
    const page = view.load(ORIGIN, FIRST_SCRIPT);
    expect(page.errors).toEqual([expect.stringMatching(/TypeError.*callHandler/)]);
    // The library's script comes with the page's start and again once it has loaded.
    expect(await page.callHandler('Flutter', 'finishLoading', null)).toEqual({
      data: { status: 'ok' },
    });
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('hands the module the page side and the web application origin', async () => {
    const { session } = setUp({});
    const prepare = vi.fn<ViewPreparer['prepare']>(async () => true);
    await session.prepare({ prepare }, 42);
    expect(prepare).toHaveBeenCalledWith(42, session.pageScript, ORIGIN);
  });

  it.each([
    ['no module in the build', null, 7, /no native preparation/],
    ['no tag for the view', { prepare: async () => true }, null, /no native preparation/],
    [
      'a module that fails',
      { prepare: async () => Promise.reject(new Error('no WebView with tag 7')) },
      7,
      /native preparation failed: Error: no WebView with tag 7/,
    ],
  ])('runs on the library alone with %s, and says so', async (_case, preparer, tag, logged) => {
    const { session, log } = setUp({});
    expect(await session.prepare(preparer, tag)).toEqual({
      originGuarded: false,
      documentStart: false,
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(logged));
  });
});

describe('the navigation policy when JavaScript answers late', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const LATE_MS = SHOULD_START_TIMEOUT_MS + 150;

  async function request(view: FakeWebView, url: string, jsDelayMs: number) {
    const loaded = view.request(url, jsDelayMs);
    await vi.advanceTimersByTimeAsync(jsDelayMs + SHOULD_START_TIMEOUT_MS);
    return loaded;
  }

  it.each([
    ['a page of another host', 'https://evil.example.net/login'],
    ['a host that begins with the origin', 'https://motorista.example.com.evil.net/'],
    ['the origin over plain http', 'http://motorista.example.com/'],
    ['the origin on another port', 'https://motorista.example.com:8443/'],
    ['a blob document of the origin', 'blob:https://motorista.example.com/5d1c'],
  ])('never loads %s in the view, and still asks the app', async (_case, url) => {
    const { session, view, decide } = setUp({});
    await session.prepare(view.preparer, 7);
    expect(await request(view, url, LATE_MS)).toBe(false);
    expect(view.loaded).toEqual([]);
    // The app heard of it, late, and hands it to the system.
    expect(decide).toHaveBeenCalledWith({ url, isMainFrame: true });
  });

  it('lets a page of the origin load when JavaScript is late, as the library does', async () => {
    const { session, view } = setUp({});
    await session.prepare(view.preparer, 7);
    expect(await request(view, `${ORIGIN}/viagem?id=3`, LATE_MS)).toBe(true);
  });

  it('keeps an answer JavaScript gives in time for a page of the origin', async () => {
    const { session, view } = setUp({});
    await session.prepare(view.preparer, 7);
    // The session stops the view's own load and loads what the app allows again itself.
    expect(await request(view, `${ORIGIN}/a`, 0)).toBe(false);
  });

  it('would load an off-origin page on the library alone (the rule the module closes)', async () => {
    const { view } = setUp({});
    expect(await request(view, 'https://evil.example.net/', LATE_MS)).toBe(true);
  });
});
