// Push messages through the desktop host: foreground ones reach the page as a window message and
// can start a trip; background ones run in a worker thread of their own and never start one. The
// token is registered once after the home screen is up, and not at all without one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../hosts/simulator/device';
import { MAX_PUSH_DATA_DEPTH } from '../../hosts/desktop/device_api/simulator_endpoints';
import { startTestSite, type TestSite } from '../support/test_site';
import { callBridge, startTestHost, waitForBridge, type TestHost } from './harness';

const WAIT = { timeout: 15_000, interval: 25 };

/** Push data nested as deep as the device API takes: a map holding lists in lists. */
function deepest(): unknown {
  // The outer map is one level and the loop adds the rest: with a limit of 3 it runs twice and
  // gives `{ deep: [[1]] }`.
  let value: unknown = 1;
  for (let level = 1; level < MAX_PUSH_DATA_DEPTH; level++) value = [value];
  return { deep: value };
}

declare global {
  interface Window {
    pushMessages: unknown[];
  }
}

async function withSite(): Promise<TestSite> {
  const site = await startTestSite();
  // Accepts the token registration, so that the host gets a success for it.
  site.route('/api/save_token', () => ({
    status: 201,
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }));
  return site;
}

/**
 * The array and the listener belong to the current document and are lost when the page navigates.
 */
async function listen(app: TestHost): Promise<void> {
  await app.page().evaluate(() => {
    window.pushMessages = [];
    // As JSON: the test's channel to the page would drop a member named "__proto__".
    addEventListener('message', (event) => window.pushMessages.push(JSON.stringify(event.data)));
  });
}

/**
 * Undoes the page's `JSON.stringify`; parsing also restores "__proto__" as an ordinary key.
 */
const pageMessages = async (app: TestHost) =>
  (await app.page().evaluate(() => window.pushMessages)).map((m) => JSON.parse(m as string));

describe('push messages through the desktop host', () => {
  let site: TestSite;
  let app: TestHost;
  let device: SimulatedDevice;
  let serviceQueries = 0;

  beforeAll(async () => {
    site = await withSite();
    device = createSimulatedDevice({ grantAll: true, appVersion: '1.2.3' });
    // Wrapped before the host starts, so its questions about the location service are counted.
    // Tests compare the count before and after a push to see how far the handler got.
    const serviceStatus = device.permissions.serviceStatus;
    device.permissions.serviceStatus = (name) => {
      serviceQueries++;
      return serviceStatus(name);
    };
    app = await startTestHost({ webAppOrigin: site.origin, device });
    await app.waitForUrl(`${site.origin}/`);
    await waitForBridge(app.page());
    await listen(app);
  });
  afterAll(async () => {
    await app?.close();
    await site?.close();
  });

  /** Delivers a foreground message and waits for the page to have it; returns what it got. */
  async function pushToPage(data: unknown): Promise<unknown> {
    // Taken before the push, so that the last message read afterwards is the new one. Pushes must
    // therefore go one at a time.
    const before = (await pageMessages(app)).length;
    expect(await app.post('/push', { data })).toEqual({ delivered: true, foreground: true });
    await vi.waitFor(async () => expect((await pageMessages(app)).length).toBe(before + 1), WAIT);
    return (await pageMessages(app)).at(-1);
  }

  const tracking = async () => (await app.state()).tracking;
  const NOT_TRACKING = { isRunning: false, currentGroupId: null };

  it('registers the token once, after the home screen is up', async () => {
    // The registration runs on its own after start-up, so its request may not have arrived yet.
    await vi.waitFor(() => {
      const posts = site.requests.filter((r) => r.path === '/api/save_token');
      expect(posts).toHaveLength(1);
      expect(posts[0]!.method).toBe('POST');
      expect(JSON.parse(posts[0]!.body)).toEqual({ subscription: 'sim-push-token-0001' });
    }, WAIT);
  });

  it('hands a message without "startTracking" to the page only', async () => {
    const queries = serviceQueries;
    expect(await pushToPage({ note: 'olá' })).toEqual({ fcm: { note: 'olá' } });
    expect(await tracking()).toEqual(NOT_TRACKING);
    // Without "startTracking" the handler has no reason to ask about location, so the count stays
    // put.
    expect(serviceQueries).toBe(queries);
    expect(app.host.reporter.extras).toEqual({});
  });

  it('with the location permission not granted: the page message, no switch query, no trip', async () => {
    // Granted again at the end, because later tests need the permission to start a trip.
    await app.post('/permissions', { locationAlways: { status: 'denied' } });
    const queries = serviceQueries;
    expect(await pushToPage({ startTracking: 123 })).toEqual({ fcm: { startTracking: 123 } });
    await vi.waitFor(() => expect(app.logLines.join('\n')).not.toContain('push:'), WAIT);
    expect(serviceQueries).toBe(queries);
    expect(await tracking()).toEqual(NOT_TRACKING);
    await app.post('/permissions', { locationAlways: { status: 'granted' } });
  });

  it('with the location service off: the page message, no trip, no extra', async () => {
    await app.post('/location/service', { enabled: false });
    const queries = serviceQueries;
    expect(await pushToPage({ startTracking: 123 })).toEqual({ fcm: { startTracking: 123 } });
    // The page can get its message before the handler is done. Waiting for the one extra query
    // shows that the check ran, so the missing trip below is a decision and not just a delay.
    await vi.waitFor(() => expect(serviceQueries).toBe(queries + 1), WAIT);
    expect(await tracking()).toEqual(NOT_TRACKING);
    expect(app.host.reporter.extras).toEqual({});
    await app.post('/location/service', { enabled: true });
  });

  it('handles a background message in its own context, which asks the phone but starts no trip', async () => {
    const queries = serviceQueries;
    const messages = (await pageMessages(app)).length;
    // Answered once the background context has run the handler and ended.
    expect(await app.post('/push', { data: { startTracking: 123 }, foreground: false })).toEqual({
      delivered: true,
      foreground: false,
    });
    // Needs no polling: the request is answered after the background context has ended.
    expect(serviceQueries).toBe(queries + 1);
    expect(app.logLines.filter((line) => line.startsWith('push background:'))).toEqual([]);
    expect(await tracking()).toEqual(NOT_TRACKING);
    expect(app.host.reporter.extras).toEqual({});
    // A background message must not reach the page.
    expect(await pageMessages(app)).toHaveLength(messages);
  });

  // The first test that sets the reporter's extra; those above expect it to be empty, so the order
  // matters. The text "123" is recorded as it came, but only the number starts a trip.
  it('with "startTracking" as text: the page message and the extra, but no trip', async () => {
    expect(await pushToPage({ startTracking: '123' })).toEqual({ fcm: { startTracking: '123' } });
    await vi.waitFor(
      () => expect(app.host.reporter.extras).toEqual({ data: { startTracking: '123' } }),
      WAIT,
    );
    expect(await tracking()).toEqual(NOT_TRACKING);
  });

  // Text that would end a script element or a line if it were pasted into script source must
  // arrive unchanged. The "__proto__" case is built with `JSON.parse` because an object literal
  // would set the prototype instead of making a key.
  it.each([
    ['odd keys and a script end tag', { '</script>': '"}); alert(1); ({"', 'a\u2028b': '\\' }],
    // As deep as the device API takes it: whatever it answers as delivered reaches the page.
    ['data nested as deep as the API takes', deepest()],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}}') as unknown],
  ])('hands the page %s as delivered', async (_case, data) => {
    expect(await pushToPage(data)).toEqual({ fcm: data });
  });

  it('hands the page 1 MB as delivered, and logs data JSON cannot hold in one line', async () => {
    // 1,048,576 characters, each taking two bytes in UTF-8.
    const big = { big: 'é'.repeat(1024 * 1024) };
    await device.deliverPush({ data: big }, true);
    await vi.waitFor(
      async () => expect((await pageMessages(app)).at(-1)).toEqual({ fcm: big }),
      WAIT,
    );
    // Delivered on the device itself, since a bigint cannot be written into the JSON body of a
    // request. The log line names the offending member by its path, `data.n`.
    await device.deliverPush({ data: { n: 10n } }, true);
    const refused = app.logLines.filter((line) => line.startsWith('push: message not forwarded'));
    expect(refused).toEqual(['push: message not forwarded to the page: data.n is bigint']);
    // The page's bridge must still answer after the refused message.
    expect(await waitForBridge(app.page())).toBeUndefined();
  });

  // Has to be the last test on this host: it starts a trip and navigates away from the page that
  // holds the message listener.
  it('starts the trip for group 123 when granted and switched on, and marks later reports', async () => {
    expect(await pushToPage({ startTracking: 123 })).toEqual({ fcm: { startTracking: 123 } });
    await vi.waitFor(
      async () => expect(await tracking()).toEqual({ isRunning: true, currentGroupId: 123 }),
      WAIT,
    );
    // The number replaces the text "123" left by the earlier test.
    expect(app.host.reporter.extras).toEqual({ data: { startTracking: 123 } });
    // A page that answers with an error makes the host report a load error, which must now carry
    // the trip's extra.
    await app.page().evaluate(() => void (location.href = '/no-such-page'));
    await vi.waitFor(async () => {
      const { events } = await app.reports();
      const loadError = events.find((e) => e.transaction === `${site.origin}/no-such-page`);
      expect(loadError?.extra).toMatchObject({ data: { startTracking: 123 } });
    }, WAIT);
  });
});

describe('a phone without a push token', () => {
  let site: TestSite;
  let app: TestHost;

  beforeAll(async () => {
    site = await withSite();
    const device = createSimulatedDevice({ appVersion: '1.2.3' });
    // Cleared before the host starts, so start-up already finds no token.
    device.pushSim.token = null;
    app = await startTestHost({ webAppOrigin: site.origin, device });
    await app.waitForUrl(`${site.origin}/`);
    await waitForBridge(app.page());
  });
  afterAll(async () => {
    await app?.close();
    await site?.close();
  });

  it('sends no request to /api/save_token', async () => {
    // The bridge answers once the screen's one-time effect has run: the registration is over.
    await callBridge(app.page(), 'deviceId', null);
    expect(site.requests.map((r) => r.path)).not.toContain('/api/save_token');
  });
});
