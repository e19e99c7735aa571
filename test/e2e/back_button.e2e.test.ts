// The system back button (POST /back) on a running host: history first, then the app closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, waitForBridge, type TestHost } from './harness';
import { startTestSite, type TestSite } from './test_site';

let site: TestSite;
let app: TestHost;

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

describe('back button', () => {
  it('goes back one page when the view has history, and stays', async () => {
    await app.page().click('#same-origin');
    await app.waitForUrl(`${site.origin}/second?x=1&y=two`);
    expect(await app.post('/back')).toEqual({ result: 'stay' });
    await app.waitForUrl(`${site.origin}/`);
  });

  it('closes the app on the first page without a trip: browser, servers and all', async () => {
    expect((await app.state()).tracking.isRunning).toBe(false);
    expect(await app.post('/back')).toEqual({ result: 'close' });
    await app.host.closed;
    expect(app.host.webView.context?.pages() ?? []).toEqual([]);
    await expect(fetch(`${app.host.deviceApi.url}/state`)).rejects.toThrow();
  });
});
