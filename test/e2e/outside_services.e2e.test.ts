// A run with a DSN and an analytics key that point at the embedded demo: what the app reports
// and records arrives there through the services' official SDKs, on loopback only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoBackend } from '../../demo/server';
import { callBridge, startTestHost, waitForBridge, type TestHost } from './harness';

let app: TestHost;
let demo: DemoBackend;
const WAIT = { timeout: 15_000, interval: 50 };

/**
 * Just the fields the assertions read, all optional because the recorded events are cast to this
 * type without a check.
 */
type SentEvent = {
  level?: string;
  environment?: string;
  transaction?: string;
  logentry?: { message?: string; params?: unknown[] };
  breadcrumbs?: { message?: string; type?: string; data?: Record<string, unknown> }[];
};

beforeAll(async () => {
  // With both origins null the app opens the demo's own web app, whose origin is read from the
  // started host.
  app = await startTestHost({
    webAppOrigin: null,
    mainSiteOrigin: null,
    env: { ...process.env, QUELVA_ERROR_REPORTER_DSN: 'demo', QUELVA_ANALYTICS_API_KEY: 'demo' },
  });
  demo = app.host.demo!;
  await app.waitForUrl(`${demo.webAppOrigin}/`);
  await waitForBridge(app.page());
});
// `app` is still undefined if the start itself failed.
afterAll(() => app?.close());

describe('the official SDKs against the demo', () => {
  it('deliver a bridge failure, breadcrumbs, a load error and analytics calls', async () => {
    const page = app.page();
    // The failure comes back as a value, not a rejection, and the attempt leaves the breadcrumb
    // looked for further down.
    const failed = await callBridge(page, 'noSuchCommand', null);
    expect(failed).toEqual({ throw: expect.any(String) });
    const analytics = (params: unknown) => callBridge(page, 'analytics', params);
    expect(await analytics({ method: 'setUserId', params: { userId: 'motorista-1' } })).toEqual({
      data: null,
    });
    expect(
      await analytics({ method: 'setUserProperties', params: { company: 'Zarto', seats: 44 } }),
    ).toEqual({ data: null });
    // `void` keeps the assigned address from becoming the result of `evaluate`.
    await page.evaluate(() => void (location.href = '/no-such-page'));
    const missing = `${demo.webAppOrigin}/no-such-page`;
    // The load error must be recorded before the host stops, or there would be nothing for the SDK
    // to deliver.
    await vi.waitFor(async () => {
      const { events } = await app.reports();
      expect(events.some((e) => e.transaction === missing)).toBe(true);
    }, WAIT);
    // Arrays must match in length here too, so this allows exactly three calls, in this order.
    expect((await app.get('/analytics')) as unknown).toMatchObject({
      calls: [
        { method: 'init', args: [demo.ingest.analyticsApiKey] },
        { method: 'setUserId', args: ['motorista-1'] },
        { method: 'setUserProperties', args: [{ company: 'Zarto', seats: 44 }] },
      ],
    });

    // Stopping sends what the SDKs still hold.
    await app.host.stop();

    const events = demo.ingest.records.errorEvents as SentEvent[];
    const loadError = events.find((e) => e.transaction === missing);
    // The message keeps its placeholders and the values travel apart in `params`, with the status
    // 404 as the second.
    expect(loadError).toMatchObject({
      level: 'error',
      environment: 'dev',
      logentry: { message: 'HTTP Load Error: %s (%s)', params: [expect.any(String), 404] },
    });
    // Both bridge commands ran before the load error, so its breadcrumbs must name them.
    const crumbs = loadError?.breadcrumbs ?? [];
    const messages = crumbs.map((crumb) => crumb.message);
    expect(messages).toContain('command: noSuchCommand');
    expect(messages).toContain('command: analytics');
    expect(crumbs).toContainEqual(
      expect.objectContaining({ type: 'navigation', data: expect.objectContaining({ to: '/' }) }),
    );

    const sent = demo.ingest.records.analyticsEvents.map((entry) => entry.event);
    // The user id and the properties set in separate calls arrive together in one identify event,
    // with the properties under `$set`.
    expect(sent).toContainEqual(
      expect.objectContaining({
        event_type: '$identify',
        user_id: 'motorista-1',
        device_id: 'sim-0000-0000-0001',
        user_properties: { $set: { company: 'Zarto', seats: 44 } },
      }),
    );
    // The demo lists what it turned down; an empty list means that what the SDKs sent was
    // accepted.
    expect(demo.ingest.records.refused).toEqual([]);
  });
});
