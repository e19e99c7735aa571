// "reload" from the page: the page that asked gets its answer, then it is reloaded.
import { describe, expect, it, vi } from 'vitest';
import { useHostOnTestSite, waitForBridge } from './harness';

const host = useHostOnTestSite();
const WAIT = { timeout: 15_000, interval: 50 };

describe('reload from the page', () => {
  // The reply has to reach the page that asked, before the reload replaces it; the site answers
  // /slow late so that the old document is still there when a timely reply arrives.
  it.each([[['reload']], [['reload', { x: 1 }]]])(
    '%j answers ok to the page that asked, then reloads it',
    async (args) => {
      await host.app().page().goto(`${host.site().origin}/slow`);
      await waitForBridge(host.app().page());
      const loads = () => host.site().requests.filter((r) => r.path === '/slow').length;
      const before = loads();
      await host
        .app()
        .page()
        .evaluate((list) => {
          void window.nativeBridge
            .callHandler('Flutter', ...list)
            .then((reply) => sessionStorage.setItem('reply', JSON.stringify(reply)));
        }, args);
      await vi.waitFor(() => expect(loads()).toBe(before + 1), WAIT);
      await waitForBridge(host.app().page());
      const reply = await host
        .app()
        .page()
        .evaluate(() => sessionStorage.getItem('reply'));
      await host
        .app()
        .page()
        .evaluate(() => sessionStorage.removeItem('reply'));
      expect(reply).toBe(JSON.stringify({ data: { status: 'ok' } }));
    },
  );
});
