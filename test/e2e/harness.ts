// Starting a desktop host in headless Chromium for a test, and talking to it as the device API's
// clients do. Every host gets its own temporary data directory, removed at the end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { startTestSite, type TestSite } from '../support/test_site';
import {
  startDesktopHost,
  type DesktopHost,
  type DesktopHostOptions,
} from '../../hosts/desktop/start/desktop_host';
import type { DeviceState } from '../../hosts/desktop/device_api/app_endpoints';
import type { ReportsSnapshot } from '../../hosts/desktop/adapters/reporting/local_error_reporter';

export interface TestHost {
  host: DesktopHost;
  dataDir: string;
  /** The host's diagnostic log, for a failing test to show. */
  logLines: string[];
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  state(): Promise<DeviceState>;
  reports(): Promise<ReportsSnapshot>;
  /** The web view's page, for acting as the user or the page. */
  page(): Page;
  /** Waits until the view shows `url` (the page has loaded it). */
  waitForUrl(url: string): Promise<void>;
  close(): Promise<void>;
}

/** A headless host on `dataDir` as the tests start it: nothing printed, the log kept in `logLines`. */
export function testHostOptions(dataDir: string, logLines: string[]): DesktopHostOptions {
  return {
    webAppOrigin: null,
    mainSiteOrigin: null,
    dataDir,
    headless: true,
    appVersion: '1.2.3',
    routeFile: null,
    playbackSpeed: 1,
    grantAll: false,
    urlHandler: null,
    print: () => {},
    log: (line) => void logLines.push(line),
  };
}

export async function startTestHost(
  options: Partial<DesktopHostOptions> & { webAppOrigin: string | null },
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelva-e2e-'));
  const logLines: string[] = [];
  const host = await startDesktopHost({
    ...testHostOptions(dataDir, logLines),
    mainSiteOrigin: options.webAppOrigin,
    ...options,
  });
  const { url, token } = host.deviceApi;
  const request = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.status, `${method} ${path}`).toBe(200);
    return response.json() as Promise<unknown>;
  };
  const test: TestHost = {
    host,
    dataDir,
    logLines,
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
    state: () => request('GET', '/state') as Promise<DeviceState>,
    reports: () => request('GET', '/reports') as Promise<ReportsSnapshot>,
    page: () => {
      const page = host.webView.page;
      if (!page) throw new Error('the web view has no page yet');
      return page;
    },
    waitForUrl: (expected) =>
      vi.waitFor(async () => expect((await test.state()).webView.url).toBe(expected), {
        timeout: 15_000,
        interval: 50,
      }),
    close: async () => {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** Waits for the bridge to be registered: the page's first call that gets an envelope. */
/** What the page's `callHandler('Flutter', ...args)` resolves to. */
export function callBridge(page: Page, ...args: unknown[]): Promise<unknown> {
  return page.evaluate((list) => window.nativeBridge.callHandler('Flutter', ...list), args);
}

export async function waitForBridge(page: Page): Promise<void> {
  await vi.waitFor(
    async () => {
      const reply = await callBridge(page, 'finishLoading', null);
      expect(reply).toEqual({ data: { status: 'ok' } });
    },
    { timeout: 15_000, interval: 100 },
  );
}

declare global {
  interface Window {
    nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    frameReplies: { frame: string; reply: unknown }[];
  }
}

/**
 * One host on the loopback test site for the whole file, started before its tests with the bridge
 * ready and stopped after them. The getters are valid inside tests.
 */
export function useHostOnTestSite(): { site: () => TestSite; app: () => TestHost } {
  let site: TestSite | undefined;
  let app: TestHost | undefined;
  beforeAll(async () => {
    site = await startTestSite();
    app = await startTestHost({ webAppOrigin: site.origin });
    await app.waitForUrl(`${site.origin}/`);
    await waitForBridge(app.page());
  });
  afterAll(async () => {
    await app?.close();
    await site?.close();
  });
  return { site: () => site!, app: () => app! };
}
