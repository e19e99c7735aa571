// The official SDKs against the demo's stand-ins on loopback: what the app reports through the
// ports arrives as the services would receive it.
import { EventEmitter } from 'node:events';
import * as Sentry from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoBackend } from '../../../../demo/server';
import { createSimulatedDevice } from '../../../simulator/device';
import { AmplitudeAnalytics } from './amplitude_analytics';
import { LocalErrorReporter } from './local_error_reporter';
import { SentryReporter } from './sentry_reporter';

/**
 * One backend serves the whole file and its records add up across tests, so a test that counts
 * them depends on what ran before it.
 */
let demo: DemoBackend;

beforeAll(async () => {
  demo = await startDemo();
});
// If startDemo failed, `demo` is still undefined; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => demo?.stop());

/**
 * Only the fields the assertions read. The records are cast to this type without a check, so
 * everything is optional.
 */
type SentEvent = {
  level?: string;
  message?: string;
  environment?: string;
  logentry?: { message?: string; params?: unknown[] };
  exception?: { values?: { type?: string; value?: string }[] };
  extra?: Record<string, unknown>;
  breadcrumbs?: { message?: string; type?: string; category?: string; data?: unknown }[];
};

describe('error reporter through the SDK', () => {
  it('delivers breadcrumbs, templated events, errors, scope extras and page changes', async () => {
    // With its own emitter the local reporter installs its failure handlers there and not on the
    // test process; without a file it keeps reports in memory only.
    const local = new LocalErrorReporter({ reportsFile: null, failureSource: new EventEmitter() });
    const reporter = new SentryReporter(local, Sentry);
    let ran = false;
    // Before init the update is dropped without being called, so `ran` must stay false.
    await reporter.configureScope(() => void (ran = true));
    expect(ran).toBe(false);
    // The local reporter runs `configure` first, then the SDK starts with the DSN and environment
    // set there, and only then does the app runner run. Its page change therefore already reaches
    // the SDK.
    await reporter.init(
      (options) => {
        options.dsn = demo.ingest.errorReporterDsn;
        options.environment = 'dev';
      },
      () => reporter.navigationObserver.didPush('/', null),
    );
    reporter.addBreadcrumb({ message: 'command: analytics' });
    // Written to the local scope and to the SDK's global scope, so both events captured below
    // carry it.
    await reporter.configureScope((scope) => scope.setExtra('data', { startTracking: 123 }));
    reporter.captureEvent({
      level: 'error',
      message: {
        formatted: 'HTTP Error: http://x/ (404)',
        message: 'HTTP Error: %s (%s)',
        params: ['http://x/', 404],
      },
    });
    reporter.captureException(new RangeError('bad fix'), { handled: true });
    // Waits for the SDK to send what it has queued; without it the records could still be empty
    // when they are read.
    await reporter.close();

    const events = demo.ingest.records.errorEvents as SentEvent[];
    // Breadcrumbs do not arrive as events of their own: they travel inside the next ones, so two
    // captures give exactly two records.
    expect(events).toHaveLength(2);
    const [loadError, failure] = events;
    // The readable text and the template with its parameters arrive side by side.
    expect(loadError).toMatchObject({
      level: 'error',
      message: 'HTTP Error: http://x/ (404)',
      environment: 'dev',
      logentry: { message: 'HTTP Error: %s (%s)', params: ['http://x/', 404] },
      extra: { data: { startTracking: 123 } },
    });
    const crumbs = loadError!.breadcrumbs ?? [];
    // Looks for single entries because the SDK may add breadcrumbs of its own to the list.
    expect(crumbs.map((c) => c.message)).toContain('command: analytics');
    expect(crumbs).toContainEqual(
      expect.objectContaining({
        type: 'navigation',
        category: 'navigation',
        data: { state: 'didPush', to: '/', from: null },
      }),
    );
    // The SDK lists an error's causes before the error itself, so the captured one is last.
    expect(failure?.exception?.values?.at(-1)).toMatchObject({
      type: 'RangeError',
      value: 'bad fix',
    });
    // `handled` comes from the capture call and `data` from the scope; neither displaces the
    // other.
    expect(failure?.extra).toMatchObject({ handled: true, data: { startTracking: 123 } });
    // The local reporter keeps its copy for the device API.
    expect(local.snapshot().events).toHaveLength(2);
    // Closing the SDK reporter does not close the local one, so it is closed here.
    await local.close();
  });
});

describe('analytics through the SDK', () => {
  it('sends user properties and events with the user and device ids', async () => {
    const device = createSimulatedDevice();
    device.deviceIdAnswer = 'sim-device-0042';
    const analytics = new AmplitudeAnalytics({
      serverUrl: demo.ingest.analyticsServerUrl,
      deviceId: device.deviceId,
    });
    await analytics.init(demo.ingest.analyticsApiKey);
    await analytics.setUserId('motorista-1');
    await analytics.setUserProperties({ plan: 'pro', nested: { seats: 3 } });
    await analytics.logEvent('permission-status', { granted: 'granted' });
    // Events are queued and sent in batches, so they must be flushed before the records are read.
    await analytics.flush();

    const events = demo.ingest.records.analyticsEvents.map((entry) => entry.event);
    // Comparing the whole array fixes count and order: the user properties arrive first, as an
    // event of their own, and setting the user id adds no entry.
    expect(events).toEqual([
      expect.objectContaining({
        event_type: '$identify',
        user_id: 'motorista-1',
        device_id: 'sim-device-0042',
        user_properties: { $set: { plan: 'pro', nested: { seats: 3 } } },
      }),
      expect.objectContaining({
        event_type: 'permission-status',
        user_id: 'motorista-1',
        event_properties: { granted: 'granted' },
      }),
    ]);
  });

  it('is refused by the stand-in under a wrong key, and nothing is kept', async () => {
    // The previous test left entries behind, so the check compares with this count and not with
    // zero.
    const before = demo.ingest.records.analyticsEvents.length;
    const lines: string[] = [];
    const analytics = new AmplitudeAnalytics({
      serverUrl: demo.ingest.analyticsServerUrl,
      deviceId: createSimulatedDevice().deviceId,
      log: (line) => void lines.push(line),
    });
    await analytics.init('0'.repeat(32));
    await analytics.logEvent('permission-status', { denied: 'denied' });
    // A refusal must not make flush reject; it shows up only in the backend's records and in the
    // log.
    await analytics.flush();
    expect(demo.ingest.records.analyticsEvents).toHaveLength(before);
    // The refusal is checked at both ends: here as the backend noted it, and below as the client
    // logged it.
    expect(demo.ingest.records.refused.map((r) => r.reason)).toContain('invalid API key');
    expect(lines.join('\n')).toContain('Invalid API key');
  });
});
