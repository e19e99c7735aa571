// A played route on controlled timers: the expected fixes, in order, at the expected interval.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../src/platform';
import { readGpxFileSync } from './gpx';
import { SimulatedLocation } from './location';
import { positionAt, routeOf } from './route';

const FIXTURE = new URL('../../test/fixtures/short_trip.gpx', import.meta.url).pathname;
const route = () => routeOf(readGpxFileSync(FIXTURE), FIXTURE);

let location: SimulatedLocation;
let fixes: { at: number; fix: LocationFix }[];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  location = new SimulatedLocation();
  fixes = [];
});
afterEach(() => vi.useRealTimers());

function subscribe() {
  return location.port.onLocationChanged((fix) => fixes.push({ at: Date.now(), fix }));
}

describe('route playback', () => {
  it('delivers a fix every interval ÷ speed, each one interval further along the track', async () => {
    await location.port.changeSettings({ intervalMs: 30_000 });
    subscribe();
    location.playRoute(route(), 10);
    await vi.advanceTimersByTimeAsync(3_000 * 10);
    expect(fixes.map((f) => f.at)).toEqual([3000, 6000, 9000, 12000, 15000]);
    const expected = [0, 30_000, 60_000, 90_000, 120_000].map((offset) =>
      positionAt(route(), offset),
    );
    expect(fixes.map((f) => [f.fix.latitude, f.fix.longitude, f.fix.altitude])).toEqual(
      expected.map((p) => [p.latitude, p.longitude, p.altitude]),
    );
    expect(fixes[1]!.fix).toMatchObject({ accuracy: 5, provider: 'gps', time: 6000 });
    expect(fixes[1]!.fix.speed).toBeGreaterThan(20);
    expect(location.routeState).toEqual({
      playing: false,
      paused: false,
      waitingFor: [],
      point: 2,
      points: 3,
    });
  });

  it('follows the interval the app asked for, and the default before it asked', async () => {
    subscribe();
    location.playRoute(route(), 2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fixes.map((f) => f.at)).toEqual([15_000]);
    await location.port.changeSettings({ intervalMs: 10_000 });
    await vi.advanceTimersByTimeAsync(15_000 + 5_000);
    expect(fixes.map((f) => f.at)).toEqual([15_000, 30_000, 35_000]);
  });

  it('moves on only while a subscription is live', async () => {
    location.playRoute(route(), 1);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fixes).toEqual([]);
    expect(location.routeState).toEqual({
      playing: true,
      paused: false,
      waitingFor: ['subscription'],
      point: 0,
      points: 3,
    });
    const subscription = subscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixes.map((f) => f.fix.latitude)).toEqual([-23.55]);
    await subscription.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    subscribe();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixes[1]!.fix.latitude).toBeCloseTo(-23.545, 10);
  });

  it('says what it waits for while its time is frozen: the subscription, the location service', async () => {
    const waiting = () => location.routeState!.waitingFor;
    location.playRoute(route(), 1);
    expect(waiting()).toEqual(['subscription']);
    location.serviceOn = false;
    expect(waiting()).toEqual(['subscription', 'locationService']);
    subscribe();
    expect(waiting()).toEqual(['locationService']);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(fixes).toEqual([]);
    expect(location.routeState).toMatchObject({ playing: true, point: 0 });
    location.serviceOn = true;
    expect(waiting()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixes.map((f) => f.fix.latitude)).toEqual([-23.55]);
    location.pauseRoute();
    location.serviceOn = false;
    expect(waiting()).toEqual([]);
    location.resumeRoute();
    expect(waiting()).toEqual(['locationService']);
    location.stopRoute();
    expect(location.routeState).toMatchObject({ playing: false, waitingFor: [] });
  });

  it('waits long at a tiny speed, never playing the route at once', async () => {
    subscribe();
    location.playRoute(route(), 1e-300);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(fixes).toEqual([]);
    expect(location.routeState).toMatchObject({ playing: true, point: 0 });
  });

  it('stops on request, and a new route starts from its beginning', async () => {
    subscribe();
    location.playRoute(route(), 1);
    await vi.advanceTimersByTimeAsync(60_000);
    location.stopRoute();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fixes).toHaveLength(2);
    expect(location.routeState?.playing).toBe(false);
    location.playRoute(route(), 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixes[2]!.fix.latitude).toBe(-23.55);
  });

  it('holds the route while paused and goes on from the same place on resume', async () => {
    subscribe();
    location.playRoute(route(), 1);
    await vi.advanceTimersByTimeAsync(30_000);
    location.pauseRoute();
    expect(location.routeState).toMatchObject({ playing: true, paused: true });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fixes).toHaveLength(1);
    location.resumeRoute();
    expect(location.routeState).toMatchObject({ playing: true, paused: false });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixes.map((f) => f.at)).toEqual([30_000, 360_000]);
    expect(fixes[1]!.fix.latitude).toBeCloseTo(positionAt(route(), 30_000).latitude, 10);
  });

  it('counts the fixes a subscription got, from zero for each new one', async () => {
    location.deliver({});
    const first = subscribe();
    location.deliver({});
    location.deliver({});
    expect(location.subscribedFixes).toBe(2);
    await first.cancel();
    location.deliver({});
    subscribe();
    expect(location.subscribedFixes).toBe(0);
    location.deliver({});
    expect(location.subscribedFixes).toBe(1);
  });

  it('shows what the app configured', async () => {
    await location.port.changeNotificationOptions({
      title: 'T',
      subtitle: 'S',
      color: 0xfff11075,
      onTapBringToFront: true,
    });
    await location.port.changeSettings({
      intervalMs: 30_000,
      accuracy: 'high',
      distanceFilterMeters: 0,
    });
    await location.port.enableBackgroundMode(true);
    expect(location.view()).toEqual({
      foregroundNotification: { title: 'T', subtitle: 'S', color: 0xfff11075 },
      locationSettings: {
        intervalMs: 30_000,
        accuracy: 'high',
        distanceFilterMeters: 0,
        backgroundMode: true,
      },
      route: null,
    });
  });
});
