// The view as the app's native module prepares it, on a fake that keeps react-native-webview's
// own rules: its page-start script may come after the page's first script, and a navigation
// JavaScript has not answered within 250 ms goes on. Prepared, the view decides navigations
// itself at once and JavaScript hears of them after the fact.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WebViewController, WebViewEvents } from '../../../../src/platform';
import type { PwaHandler } from '../../../../src/providers/pwa_handler';
import { createBridgeCallback } from '../../../../src/pwa/bridge';
import {
  FakeWebView,
  SHOULD_START_TIMEOUT_MS,
  appBridgeScript,
  type FakeWebViewOptions,
} from '../../test/fake_page';
import type { NavigationEvent } from '../../modules/quelva-web-view';
import { WebViewSession, type ViewPreparer } from './web_view_session';
import { nativeViewSettings } from './web_view_props';
import { webViewSettings } from '../../../../src/screens/web_view_config';

const ORIGIN = 'https://motorista.example.com';
/** The page's first script: the call a driver page makes as soon as it runs. */
const FIRST_SCRIPT =
  "window.first = window.nativeBridge.callHandler('Flutter', 'finishLoading', null);";

/** The same first call made through the web team's client, bundled into the page. */
const FIRST_SCRIPT_WITH_PACKAGE = `${appBridgeScript()}
window.first = window.appBridge.createAppBridge().finishLoading();`;

/** The app's navigation policy: exactly the pages of the origin load. */
const policy = async ({ url }: { url: string }) =>
  url.startsWith(`${ORIGIN}/`) ? ('allow' as const) : ('cancel' as const);

/** A module whose view never navigates. */
const noNavigations = { addListener: () => ({ remove: () => undefined }) };

function setUp(options: FakeWebViewOptions, decide = vi.fn(policy), asksNavigations = true) {
  const events = {
    onWebViewCreated: () => undefined,
    shouldOverrideUrlLoading: decide,
  } as unknown as WebViewEvents;
  const log = vi.fn<(line: string) => void>();
  const session = new WebViewSession({
    events,
    log,
    webAppOrigin: ORIGIN,
    viewSettings: nativeViewSettings(webViewSettings('1.0.0')),
    asksNavigations,
  });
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

  it("answers once, on every load, a page's first call made through the app-bridge package where the view runs no document-start script", async () => {
    // The page's timers stand still: the call goes out on the page side's announcement, not on
    // the package's own look for the bridge.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const { session, view, handle } = setUp({ documentStart: false, lateInjection: true });
    expect(await session.prepare(view.preparer, 7)).toEqual({
      originGuarded: true,
      documentStart: false,
    });
    for (const load of [1, 2]) {
      const page = view.load(ORIGIN, FIRST_SCRIPT_WITH_PACKAGE);
      expect(page.errors).toEqual([]);
      await settle();
      expect(handle).toHaveBeenCalledTimes(load);
      expect(await page.run('window.first')).toEqual({ status: 'ok' });
    }
  });

  it('has no bridge for a first script calling window.nativeBridge itself (a page not using the package) where the view runs no document-start script', async () => {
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

  it('hands the module the page side, the web application origin and the settings without a prop', async () => {
    const { session } = setUp({});
    const prepare = vi.fn<ViewPreparer['prepare']>(async () => true);
    await session.prepare({ prepare, ...noNavigations }, 42);
    // The app's fixed font size and content access, which the library has no prop for.
    expect(prepare).toHaveBeenCalledWith(42, session.pageScript, ORIGIN, 16, true);
  });

  it.each([
    ['no module in the build', null, 7, /no native preparation/],
    [
      'no tag for the view',
      { prepare: async () => true, ...noNavigations },
      null,
      /no native preparation/,
    ],
    [
      'a module that fails',
      {
        prepare: async () => Promise.reject(new Error('no WebView with tag 7')),
        ...noNavigations,
      },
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

  /** The view's answer to a navigation, once JavaScript (late or not) has had its turn. */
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

  it.each([
    ['in time', 0],
    ['late', LATE_MS],
  ])(
    'loads a page of the origin once, at once, when JavaScript hears of it %s',
    async (_case, jsDelayMs) => {
      const { session, view, decide, log } = setUp({});
      await session.prepare(view.preparer, 7);
      const url = `${ORIGIN}/viagem?id=3`;
      // Decided before any JavaScript ran: no timer has fired yet.
      expect(await view.request(url, jsDelayMs)).toBe(true);
      expect(decide).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(jsDelayMs + SHOULD_START_TIMEOUT_MS);
      await settle();
      // The app allowed it; the view does not load it a second time.
      expect(decide).toHaveBeenCalledWith({ url, isMainFrame: true });
      expect(view.loaded).toEqual([url]);
      expect(view.navigations).toEqual([]);
      expect(log).not.toHaveBeenCalledWith(expect.stringContaining('answered'));
    },
  );

  it('logs an answer of the app that differs from what the view did', async () => {
    const { session, view, log } = setUp(
      {},
      vi.fn(async () => 'cancel' as const),
    );
    await session.prepare(view.preparer, 7);
    await request(view, `${ORIGIN}/a`, 0);
    await settle();
    expect(log).toHaveBeenCalledWith(
      `web-view: the app answered cancel to a page of ${ORIGIN} the view loaded`,
    );
  });

  it('hears nothing of the view once detached, and does not ask the app where it is not to', async () => {
    const detached = setUp({});
    await detached.session.prepare(detached.view.preparer, 7);
    expect(detached.view.navigationListenerCount).toBe(1);
    detached.session.detach();
    expect(detached.view.navigationListenerCount).toBe(0);
    const notAsking = setUp({}, vi.fn(policy), false);
    await notAsking.session.prepare(notAsking.view.preparer, 7);
    expect(await request(notAsking.view, 'tel:+5511999999999', 0)).toBe(false);
    expect(notAsking.decide).not.toHaveBeenCalled();
  });

  it("hears only its own view's navigations", async () => {
    const { session, decide } = setUp({});
    let hear!: (event: NavigationEvent) => void;
    const preparer: ViewPreparer = {
      prepare: async () => true,
      addListener: (_name, listener) => {
        hear = listener;
        return { remove: () => undefined };
      },
    };
    await session.prepare(preparer, 7);
    const url = 'https://evil.example.net/';
    hear({ viewTag: 8, url, isMainFrame: true, loads: false });
    expect(decide).not.toHaveBeenCalled();
    hear({ viewTag: 7, url, isMainFrame: false, loads: false });
    expect(decide).toHaveBeenCalledWith({ url, isMainFrame: false });
  });

  it('would load an off-origin page on the library alone (the rule the module closes)', async () => {
    const { view } = setUp({});
    expect(await request(view, 'https://evil.example.net/', LATE_MS)).toBe(true);
  });

  it('would load a late page of the origin twice on the library alone (the wait the module ends)', async () => {
    const { view } = setUp({});
    const url = `${ORIGIN}/viagem?id=3`;
    expect(await request(view, url, LATE_MS)).toBe(true);
    await settle();
    // Once after the library's wait, and again when the app's "allow" arrives.
    expect(view.loaded).toEqual([url]);
    expect(view.navigations).toEqual([url]);
  });
});
