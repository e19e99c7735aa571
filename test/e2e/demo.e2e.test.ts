// The embedded demo inside the desktop host: its driver page drives the bridge, and its login
// cookie is the one the app's own requests read from the web view.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, waitForBridge, type TestHost } from './harness';

let app: TestHost;
const WAIT = { timeout: 15_000, interval: 50 };

beforeAll(async () => {
  // With both origins null the host starts its embedded demo, which is why app.host.demo can be
  // relied on below.
  app = await startTestHost({ webAppOrigin: null, mainSiteOrigin: null });
  const demo = app.host.demo!;
  await app.waitForUrl(`${demo.webAppOrigin}/`);
  await waitForBridge(app.page());
});
afterAll(() => app?.close());

describe('demo driver page in the host', () => {
  it('runs on the demo origins', () => {
    // The options held null, so equality here shows that the host put the demo's own origins into
    // its configuration.
    expect(app.host.config.webAppOrigin).toBe(app.host.demo?.webAppOrigin);
    expect(app.host.config.mainSiteOrigin).toBe(app.host.demo?.mainSiteOrigin);
  });

  it('has a button for every bridge command and reload', async () => {
    // The rows are drawn by a module script, which may run after the bridge answers.
    await app.page().waitForSelector('#commands button', { timeout: WAIT.timeout });
    // The ids come in document order and toEqual compares position by position, so a moved,
    // missing or extra button fails as well. 'reload' becomes 'send-reload', for example.
    const ids = await app.page().$$eval('#commands button', (buttons) => buttons.map((b) => b.id));
    expect(ids).toEqual(
      [
        'finishLoading',
        'onboard',
        'requestLocationFullPermission',
        'startTrackingLocation',
        'stopTrackingLocation',
        'getNewLocation',
        'getLocationBackgroundPermissionStatus',
        'imagePicker',
        'takePicture',
        'analytics',
        'deviceId',
        'reload',
      ].map((command) => `send-${command}`),
    );
  });

  it('logs the reply of a command sent from its button', async () => {
    await app.page().click('#send-finishLoading');
    // The click returns before the bridge has replied, so the log is read again until the line
    // appears.
    await vi.waitFor(async () => {
      const log = await app.page().textContent('#log');
      expect(log).toContain('finishLoading → {"status":"ok"}');
    }, WAIT);
  });

  it('logs in with an HttpOnly session cookie that the web view store hands to the app', async () => {
    const demo = app.host.demo!;
    await app.page().click('a[href="/login"]');
    await app.waitForUrl(`${demo.webAppOrigin}/login`);
    await app.page().click('#login');
    await app.waitForUrl(`${demo.webAppOrigin}/`);
    // Read through the host's cookie store rather than the page, since script in the page cannot
    // see an HttpOnly cookie; the last check of this test confirms that.
    const cookies = await app.host.cookieStore.getCookies(demo.webAppOrigin);
    const session = cookies.find((cookie) => cookie.name === 'sessionid');
    expect(session?.isHttpOnly).toBe(true);
    // Looking the value up in the demo's own records proves that it names a real session of the
    // logged-in driver, not just that a cookie of that name exists.
    expect(demo.records.session(session?.value)?.driver).toBe('motorista-1');
    expect(await app.page().evaluate(() => document.cookie)).not.toContain('sessionid');
  });
});
