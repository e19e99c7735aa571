// Back pressed while the app still waits for its version, before any web view exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimulatedDevice } from '../../hosts/simulator/device';
import { startTestHost, type TestHost } from './harness';
import { startTestSite, type TestSite } from '../support/test_site';

let site: TestSite;
let app: TestHost;

beforeAll(async () => {
  site = await startTestSite();
  const device = createSimulatedDevice({ appVersion: '1.2.3' });
  // The package query never completes: the home screen keeps its progress indicator.
  device.packageInfo.fromPlatform = () => new Promise(() => {});
  app = await startTestHost({ webAppOrigin: site.origin, device });
});
afterAll(async () => {
  await app?.close();
  await site?.close();
});

describe('back before the web view exists', () => {
  it('closes the app', async () => {
    const state = await app.state();
    expect(state).toMatchObject({ started: true, webView: { created: false, url: null } });
    expect(await app.post('/back')).toEqual({ result: 'close' });
    await app.host.closed;
    expect(site.requests).toEqual([]);
  });
});
