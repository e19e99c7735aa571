// "reload" from the page: the page that asked gets its answer, then it is reloaded.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, waitForBridge, type TestHost } from './harness';
import { startTestSite, type TestSite } from './test_site';

let site: TestSite;
let app: TestHost;
const WAIT = { timeout: 15_000, interval: 50 };

beforeAll(async () => {
  site = await startTestSite();
  app = await startTestHost({ webAppOrigin: site.origin });
  await app.waitForUrl(`${site.origin}/`);
  await waitForBridge(app.page());
});
afterAll(async () => {
  await app?.close();
  await site?.stop();
});

describe('reload from the page', () => {
  // The reply has to reach the page that asked, before the reload replaces it; the site answers
  // /slow late so that the old document is still there when a timely reply arrives.
  it.each([[['reload']], [['reload', { x: 1 }]]])(
    '%j answers ok to the page that asked, then reloads it',
    async (args) => {
      await app.page().goto(`${site.origin}/slow`);
      await waitForBridge(app.page());
      const loads = () => site.requests.filter((r) => r.path === '/slow').length;
      const before = loads();
      await app.page().evaluate((list) => {
        void window.nativeBridge
          .callHandler('Flutter', ...list)
          .then((reply) => sessionStorage.setItem('reply', JSON.stringify(reply)));
      }, args);
      await vi.waitFor(() => expect(loads()).toBe(before + 1), WAIT);
      await waitForBridge(app.page());
      const reply = await app.page().evaluate(() => sessionStorage.getItem('reply'));
      await app.page().evaluate(() => sessionStorage.removeItem('reply'));
      expect(reply).toBe(JSON.stringify({ data: { status: 'ok' } }));
    },
  );
});
