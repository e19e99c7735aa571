// The demo's pages in the phone-sized web view: nothing is wider than the window, so nothing
// scrolls sideways or is cut at the right edge, also once a trip's positions are on the dashboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callBridge, startTestHost, waitForBridge, type TestHost } from './harness';

let app: TestHost;

/** Elements that scroll or clip sideways because what they hold is wider than they are. */
function tooWide(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page');
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const clips = getComputedStyle(element).overflowX !== 'visible';
      const own = element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
      if (clips && !own && element.scrollWidth > element.clientWidth) {
        found.push(
          `${element.tagName.toLowerCase()} ${element.scrollWidth} > ${element.clientWidth}`,
        );
      }
    }
    return found;
  });
}

beforeAll(async () => {
  app = await startTestHost({ webAppOrigin: null, mainSiteOrigin: null, grantAll: true });
  await app.waitForUrl(`${app.host.demo!.webAppOrigin}/`);
  await waitForBridge(app.page());
  // A short trip with the long numbers a phone's fixes have, uploaded at its stop.
  await callBridge(app.page(), 'startTrackingLocation', { groupId: 12345 });
  // The command answers before the trip subscribes; fixes sent earlier reach no one.
  await vi.waitFor(async () => expect((await app.state()).phone.subscriptions).toBe(1), {
    timeout: 10_000,
  });
  for (let i = 0; i < 3; i++) {
    await app.post('/location/fix', {
      latitude: -22.906847123456 + i * 0.0011,
      longitude: -47.061573987654 + i * 0.0013,
      speed: 13.456789,
      accuracy: 4.5,
    });
  }
  await vi.waitFor(async () => expect((await app.state()).queueLength).toBeGreaterThan(0), {
    timeout: 10_000,
  });
  await callBridge(app.page(), 'stopTrackingLocation', null);
  await vi.waitFor(async () => expect((await app.state()).queueLength).toBe(0), {
    timeout: 10_000,
  });
});
afterAll(() => app?.close());

describe("the demo's pages in the phone-sized window", () => {
  it('the window is a phone’s', async () => {
    expect(await app.page().evaluate(() => innerWidth)).toBe(412);
  });

  it.each([
    ['driver page', '/', '#commands button'],
    ['dashboard', '/dashboard', '#positions tr'],
  ])('the %s fits', async (_name, path, drawn) => {
    const url = `${app.host.demo!.webAppOrigin}${path}`;
    if (app.page().url() !== url) {
      await app.page().evaluate((target) => void (location.href = target), url);
      await app.waitForUrl(url);
    }
    await app.page().waitForSelector(drawn, { timeout: 15_000 });
    expect(await tooWide(app.page())).toEqual([]);
  });
});
