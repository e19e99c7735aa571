import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../hosts/simulator/platform';
import { MemoryFileSystem } from '../hosts/simulator/memory_file_system';
import { appStatus } from './app_status';
import { DateTime } from './date_time';
import { openPendingBox } from './services/box_store_instance';
import { TrackingData } from './services/tracking_data';
import { CLOCK_DRIFT_REFRESH_MS, main } from './main';
import { appTheme } from './theme';

let platform: SimulatedPlatform;
let steps: string[];

/** Records each named call of a port, in order, before the port does its work. */
function trace<T extends object>(name: string, port: T, methods: (keyof T)[]): void {
  for (const method of methods) {
    const original = port[method] as (...args: unknown[]) => unknown;
    port[method] = ((...args: unknown[]) => {
      steps.push(`${name}.${String(method)}`);
      return original.apply(port, args);
    }) as T[keyof T];
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  platform = createSimulatedPlatform({ fileSystem: new MemoryFileSystem() });
  steps = [];
  trace('ui', platform.ui, ['ensureInitialized', 'runApp']);
  trace('webView', platform.webView, ['setWebContentsDebuggingEnabled']);
  trace('push', platform.push, ['initializeApp', 'onBackgroundMessage']);
  trace('connectivity', platform.connectivity, ['checkConnectivity']);
  trace('timers', platform.timers, ['setInterval']);
  trace('paths', platform.paths, ['documentsDirectory']);
  trace('errorReporter', platform.errorReporter, ['init']);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs its steps in order and shows the root application last', async () => {
    await main(platform);
    expect(steps).toEqual([
      'ui.ensureInitialized',
      'webView.setWebContentsDebuggingEnabled',
      'push.initializeApp',
      'push.onBackgroundMessage',
      'connectivity.checkConnectivity',
      'timers.setInterval',
      'paths.documentsDirectory',
      'errorReporter.init',
      'ui.runApp',
    ]);
    expect(platform.webView.debuggingEnabled).toBe(false);
    expect(platform.device.pushSim.options).toEqual(platform.config.pushOptions);
    expect(platform.device.pushSim.hasBackgroundHandler).toBe(true);
    expect(platform.device.pushSim.deliveryMetricsExport).toBe(true);
    expect(platform.errorReporter.options).toEqual({
      dsn: platform.config.errorReporterDsn,
      environment: 'dev',
    });
    expect(appStatus().started).toBe(true);
  });

  it('shows the frame: title, the one locale, theme change and the navigation observer', async () => {
    await main(platform);
    const frame = platform.ui.frame!;
    expect(frame.title).toBe('Zarto Parceiros');
    expect(frame.locales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    expect(frame.themeAnimationMs).toBe(200);
    expect(frame.theme).toEqual(appTheme());
    expect(frame.navigationObservers).toEqual([platform.errorReporter.navigationObserver]);
  });

  it('refreshes the clock drift at once and then every 300 s, not at the first instant', async () => {
    await main(platform);
    const refreshes = () => steps.filter((s) => s === 'connectivity.checkConnectivity').length;
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(CLOCK_DRIFT_REFRESH_MS - 1);
    expect(refreshes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toBe(2);
    vi.advanceTimersByTime(CLOCK_DRIFT_REFRESH_MS);
    expect(refreshes()).toBe(3);
  });

  it('leaves the box store ready on the documents directory, with the sample codec', async () => {
    const fileSystem = platform.fileSystem;
    await main(platform);
    expect(appStatus().queueLength).toBe(0);
    const box = await openPendingBox();
    await box.add(new TrackingData({ time: DateTime.fromMillisecondsSinceEpoch(0, true) }));
    expect(appStatus().queueLength).toBe(1);
    const documents = await platform.paths.documentsDirectory();
    expect(await fileSystem.exists(`${documents}/pending.box`)).toBe(true);
  });

  it('starts without connectivity, with the drift at zero', async () => {
    platform.device.setConnectivity('none');
    await main(platform);
    expect(appStatus()).toMatchObject({ started: true, clockDriftMicros: 0 });
  });

  it('a failing waited step ends start-up before the root application is shown', async () => {
    platform.push.initializeApp = async () => {
      throw new Error('messaging unavailable');
    };
    await expect(main(platform)).rejects.toThrow('messaging unavailable');
    expect(platform.ui.frame).toBeNull();
  });
});
