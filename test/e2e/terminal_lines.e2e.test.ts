// What the terminal shows while the app runs: the addresses a person may open (each answers),
// the data directory, the windows as they open, and one line at the end saying why it ended.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, waitForBridge, type TestHost } from './harness';

/**
 * Runs a fresh host for each case, gathers whatever it prints, and compares those lines with the
 * host's own state. `startPrinting` empties `printed` and fills `app`; `lineOf` and `valueOf` then
 * read the shared array, and `afterEach` closes the host. The ending cases trigger an end, wait
 * for `closed`, and look at the last line.
 */
let app: TestHost | null = null;
let printed: string[] = [];

afterEach(async () => {
  await app?.close();
  app = null;
});

async function startPrinting(extra: { grantAll?: boolean } = {}): Promise<TestHost> {
  printed = [];
  app = await startTestHost({
    webAppOrigin: null,
    mainSiteOrigin: null,
    print: (line) => void printed.push(line),
    ...extra,
  });
  // With both origins null the page comes from the host's demo, whose origin is known only after
  // the start. Waiting for the bridge as well lets a case call `nativeBridge` at once.
  await app.waitForUrl(`${app.host.demo!.webAppOrigin}/`);
  await waitForBridge(app.page());
  return app;
}

const lineOf = (label: string) => printed.find((line) => line.startsWith(`${label}: `));
const valueOf = (label: string) =>
  lineOf(label)
    ?.slice(label.length + 2)
    .split(' ')[0];

describe('the lines of a start', () => {
  it('name the data directory, every address to open, and the window', async () => {
    const { host, dataDir } = await startPrinting();
    const demo = host.demo!;
    expect(printed.slice(0, 7)).toEqual([
      `data directory: ${dataDir}`,
      `demo driver page: ${demo.webAppOrigin}/`,
      `demo dashboard: ${demo.webAppOrigin}/dashboard`,
      `demo ingest: ${demo.ingest.origin}/`,
      `device-api: ${host.deviceApi.url}`,
      `panel: ${host.panel.url} (sign in with the token in ${dataDir}/device-api.json)`,
      'window: none, headless (the page runs in a browser without a window)',
    ]);
  });

  it.each(['demo driver page', 'demo dashboard', 'demo ingest', 'panel'])(
    'the %s address answers a browser',
    async (label) => {
      await startPrinting();
      const response = await fetch(valueOf(label)!);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    },
  );

  it("tells when the native pages' window opens", async () => {
    const test = await startPrinting();
    // The `void` keeps the handler's promise from being returned, so `evaluate` does not wait for
    // an answer to the permission request.
    await test
      .page()
      .evaluate(
        () =>
          void window.nativeBridge.callHandler('Flutter', 'requestLocationFullPermission', null),
      );
    await vi.waitFor(() => expect(printed).toContain('window: native pages (headless) opened'), {
      timeout: 15_000,
      interval: 20,
    });
  });
});

describe('the last line', () => {
  it.each([
    ['POST /quit', (test: TestHost) => test.post('/quit'), 'quit from the device API'],
    [
      'back on the first page',
      (test: TestHost) => test.post('/back'),
      'the back button closed the app',
    ],
    ['the window closing', (test: TestHost) => test.page().close(), 'the app window was closed'],
    ['stop()', (test: TestHost) => test.host.stop(), 'stopped by its caller'],
  ])('after %s says so, once', async (_name, end, reason) => {
    const test = await startPrinting();
    await end(test);
    await test.host.closed;
    expect(printed.at(-1)).toBe(`stopped: ${reason}`);
    // A second stop with another reason must neither add a line nor replace the first reason.
    await test.host.stop('a later reason');
    expect(printed.filter((line) => line.startsWith('stopped: '))).toEqual([`stopped: ${reason}`]);
  });
});
