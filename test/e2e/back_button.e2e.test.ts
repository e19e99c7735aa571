// The system back button (POST /back) on a running host: history first, then the app closes.
import { describe, expect, it } from 'vitest';
import { useHostOnTestSite } from './harness';

/**
 * Both tests share this one host, so their order matters: the first leaves the view back on the
 * first page, where the second needs it, and the second ends the host.
 */
const host = useHostOnTestSite();

describe('back button', () => {
  it('goes back one page when the view has history, and stays', async () => {
    await host.app().page().click('#same-origin');
    await host.app().waitForUrl(`${host.site().origin}/second?x=1&y=two`);
    expect(await host.app().post('/back')).toEqual({ result: 'stay' });
    await host.app().waitForUrl(`${host.site().origin}/`);
  });

  it('closes the app on the first page without a trip: browser, servers and all', async () => {
    expect((await host.app().state()).tracking.isRunning).toBe(false);
    expect(await host.app().post('/back')).toEqual({ result: 'close' });
    // The reply to /back is sent while the device API still runs, so the checks below wait for the
    // shutdown.
    await host.app().host.closed;
    expect(host.app().host.webView.context?.pages() ?? []).toEqual([]);
    await expect(fetch(`${host.app().host.deviceApi.url}/state`)).rejects.toThrow();
  });
});
