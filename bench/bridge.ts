// Bridge round trip on the desktop host: 1000 page calls of ["finishLoading", null] through the
// Chromium web view and the app's real bridge callback, beside 1000 calls of a bare CDP binding
// with nothing behind it (the floor of any page → Node → page trip) and 1000 calls of the web
// view with an empty handler, all in one run and interleaved, so that the machine's noise falls
// on each alike. Target: the app adds at most 10% to the bare round trip. The app's call is
// timed twice: with the error reporter keeping its breadcrumbs in memory, and with the desktop
// host's reporter, which also appends each breadcrumb to its file.
//
//   npx tsx bench/bridge.ts [calls]
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { ErrorReporter, WebViewController } from '../src/platform';
import { PwaHandler } from '../src/providers/pwa_handler';
import { ProviderContainer } from '../src/providers/container';
import { BRIDGE_HANDLER_NAME, createBridgeCallback } from '../src/pwa/bridge';
import { webViewConfig } from '../src/screens/web_view_config';
import { findChromium } from '../hosts/desktop/web_view/chromium';
import { ChromiumWebView } from '../hosts/desktop/web_view/chromium_web_view';
import { LocalErrorReporter } from '../hosts/desktop/adapters/reporting/local_error_reporter';
import { RecordingReporter } from '../hosts/simulator/recording_reporter';
import { median } from './lib/median';

const CALLS = Number(process.argv[2] ?? 1000);
const BARE_BINDING = '__benchBare';

// Cross-origin isolation gives the page's clock 5 µs steps instead of 100 µs.
const ISOLATED = {
  'content-type': 'text/html',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

async function startPage(): Promise<{ origin: string; close: () => void }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, ISOLATED);
    response.end('<p>bridge bench</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** A CDP binding that answers at once: the same trip as the web view's, with nothing behind. */
async function installBareBinding(page: Page, session: CDPSession): Promise<void> {
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BARE_BINDING) return;
    void session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (id) { globalThis.__benchBareReply(id, "null"); }',
        executionContextId,
        arguments: [{ value: Number(payload) }],
      })
      .catch(() => undefined);
  });
  await session.send('Runtime.addBinding', { name: BARE_BINDING });
  await page.evaluate((binding) => {
    const pending = new Map<number, (value: unknown) => void>();
    let lastId = 0;
    const scope = globalThis as unknown as Record<string, unknown>;
    const send = scope[binding] as (payload: string) => void;
    scope.__benchBareReply = (id: number, json: string) => {
      pending.get(id)?.(JSON.parse(json));
      pending.delete(id);
    };
    scope.bareCall = () =>
      new Promise((resolve) => {
        const id = ++lastId;
        pending.set(id, resolve);
        send(String(id));
      });
  }, BARE_BINDING);
}

type Timings = { bare: number[]; empty: number[]; app: number[]; appWithFile: number[] };

/** Runs in the page: one call of each kind per round, timed with the page's own clock. */
function measureInPage(calls: number): Promise<Timings> {
  type Bridge = { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  const scope = globalThis as unknown as { nativeBridge: Bridge; bareCall: () => Promise<unknown> };
  const kinds: Array<[keyof Timings, () => Promise<unknown>]> = [
    ['bare', () => scope.bareCall()],
    ['empty', () => scope.nativeBridge.callHandler('Empty')],
    ['app', () => scope.nativeBridge.callHandler('AppInMemory', 'finishLoading', null)],
    ['appWithFile', () => scope.nativeBridge.callHandler('Flutter', 'finishLoading', null)],
  ];
  return (async () => {
    const timings: Timings = { bare: [], empty: [], app: [], appWithFile: [] };
    for (let round = 0; round < calls; round += 1) {
      for (const [kind, call] of kinds) {
        const start = performance.now();
        await call();
        timings[kind].push(performance.now() - start);
      }
    }
    return timings;
  })();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('the bridge bench needs Chromium (CHROME_PATH or PATH)');
  const site = await startPage();
  const dataDir = await mkdtemp(join(tmpdir(), 'quelva-bench-bridge-'));
  const webView = new ChromiumWebView({
    executablePath,
    profileDir: join(dataDir, 'profile'),
    headless: true,
    log: (line) => console.error(line),
  });
  const reporter = new LocalErrorReporter({ reportsFile: join(dataDir, 'reports.jsonl') });
  try {
    let controller: WebViewController | null = null;
    await webView.create(webViewConfig(site.origin, '1.0.0'), {
      onWebViewCreated: (created) => (controller = created),
      shouldOverrideUrlLoading: async () => 'allow',
      onReceivedError: (url, code) => console.error(`load error ${code} for ${url}`),
      onReceivedHttpError: (url, status) => console.error(`HTTP ${status} for ${url}`),
      onWindowFocus: () => {},
      onWindowBlur: () => {},
    });
    const screen = { screenName: 'bench' };
    const bridgeCallback = (breadcrumbs: ErrorReporter) =>
      createBridgeCallback({
        controller: controller!,
        screen,
        dispatcher: new PwaHandler(new ProviderContainer(), breadcrumbs),
        webAppOrigin: site.origin,
      });
    controller!.addJavaScriptHandler(BRIDGE_HANDLER_NAME, bridgeCallback(reporter));
    controller!.addJavaScriptHandler('AppInMemory', bridgeCallback(new RecordingReporter()));
    controller!.addJavaScriptHandler('Empty', async () => null);

    const page = webView.page!;
    await page.waitForURL(`${site.origin}/`);
    await page.waitForLoadState();
    const session = await webView.context.newCDPSession(page);
    await installBareBinding(page, session);
    await page.evaluate(measureInPage, 50); // warm-up
    const timings = await page.evaluate(measureInPage, CALLS);
    report(timings);
  } finally {
    await webView.close();
    await reporter.close();
    site.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function report(timings: Timings): void {
  const bare = median(timings.bare);
  const line = (label: string, values: number[], note = '') => {
    const value = median(values);
    const ratio = value / bare;
    const change = `${ratio >= 1 ? '+' : ''}${((ratio - 1) * 100).toFixed(1)}%`;
    console.log(
      `  ${label.padEnd(42)} ${value.toFixed(3)} ms  ×${ratio.toFixed(3)} (${change})${note}`,
    );
  };
  console.log(`bridge round trip, page → Node → page, ${timings.bare.length} calls each (median)`);
  console.log(`  ${'bare CDP binding (baseline)'.padEnd(42)} ${bare.toFixed(3)} ms`);
  line('web view, empty handler', timings.empty);
  line('web view + app, ["finishLoading", null]', timings.app, '  target ≤ ×1.10');
  line('  the same, breadcrumbs also to the file', timings.appWithFile);
}

await main();
