// What the web view tests share: events that record what the view reports, and a view on a
// temporary profile, opened on a loopback server (./loopback_server). Other host names
// (other.test, localhost) are mapped to 127.0.0.1 inside Chromium, so nothing leaves loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { vi } from 'vitest';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewEvents,
  WebViewSettings,
} from '../../src/platform';
import { hasOrigin } from '../../src/origin';
import { webViewSettings } from '../../src/screens/web_view_config';
import { ChromiumWebView } from '../../hosts/desktop/web_view/chromium_web_view';
import { findChromium } from '../../hosts/desktop/web_view/chromium';
import type { LoopbackServer } from './loopback_server';

/** The app's events, recorded; the navigation decision is the test's to set. */
export class RecordingEvents implements WebViewEvents {
  controller: WebViewController | null = null;
  readonly offered: NavigationRequest[] = [];
  readonly loadErrors: Array<[string, number, string]> = [];
  readonly httpErrors: Array<[string, number, string]> = [];
  readonly focus: Array<'focus' | 'blur'> = [];
  decide: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;

  constructor(webAppOrigin: string) {
    // The app's own rule: its origin stays in the view, everything else is cancelled.
    this.decide = (request) => (hasOrigin(request.url, webAppOrigin) ? 'allow' : 'cancel');
  }

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }
  async shouldOverrideUrlLoading(request: NavigationRequest): Promise<NavigationDecision> {
    this.offered.push(request);
    return this.decide(request);
  }
  onReceivedError(url: string, code: number, description: string): void {
    this.loadErrors.push([url, code, description]);
  }
  onReceivedHttpError(url: string, statusCode: number, description: string): void {
    this.httpErrors.push([url, statusCode, description]);
  }
  onWindowFocus(): void {
    this.focus.push('focus');
  }
  onWindowBlur(): void {
    this.focus.push('blur');
  }
}

export interface TestView {
  webView: ChromiumWebView;
  events: RecordingEvents;
  page: Page;
  controller: WebViewController;
  profileDir: string;
  log: string[];
  /** Loads `url` in the main frame as the page would, and waits for it to be there. */
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

export async function openView(
  site: LoopbackServer,
  options: { initialPath?: string; settings?: Partial<WebViewSettings> } = {},
): Promise<TestView> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('the web view tests need Chromium');
  const profileDir = await mkdtemp(join(tmpdir(), 'quelva-web-view-'));
  const log: string[] = [];
  const webView = new ChromiumWebView({
    executablePath,
    profileDir,
    headless: true,
    extraArgs: ['--host-resolver-rules=MAP other.test 127.0.0.1, MAP localhost 127.0.0.1'],
    log: (line) => log.push(line),
  });
  const events = new RecordingEvents(site.origin);
  const initialUrl = `${site.origin}${options.initialPath ?? '/'}`;
  const settings = { ...webViewSettings('1.2.3'), ...options.settings };
  await webView.create({ initialUrl, settings }, events);
  const page = webView.page!;
  const view: TestView = {
    webView,
    events,
    page,
    controller: events.controller!,
    profileDir,
    log,
    goto: async (url) => {
      const arrived = page.waitForEvent('framenavigated', {
        predicate: (frame) => frame === page.mainFrame() && frame.url() === url,
      });
      await page.evaluate((target) => void (location.href = target), url);
      await arrived;
      await page.waitForLoadState();
    },
    close: async () => {
      await webView.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
  await waitUntil(() => webView.currentUrl() === initialUrl || events.loadErrors.length > 0);
  await page.waitForLoadState();
  return view;
}

/** Polls `condition` until it holds (a browser reports over several hops). */
export async function waitUntil(condition: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await condition())) throw new Error('not yet');
    },
    { timeout: 10_000, interval: 20 },
  );
}
