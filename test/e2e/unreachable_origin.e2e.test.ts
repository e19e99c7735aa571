// A web application origin that refuses connections: the main page cannot load at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closedPort } from '../support/loopback_server';
import { startTestHost, type TestHost } from './harness';

let app: TestHost;
let origin: string;

beforeAll(async () => {
  origin = `http://127.0.0.1:${await closedPort()}`;
  app = await startTestHost({ webAppOrigin: origin });
});
afterAll(() => app?.close());

describe('unreachable web application origin', () => {
  it('reports exactly one "HTTP Error" event with the URL and the code', async () => {
    const httpErrors = async () =>
      (await app.reports()).events.filter((e) => e.message?.message === 'HTTP Error: %s (%s)');
    await vi.waitFor(async () => expect(await httpErrors()).toHaveLength(1), {
      timeout: 15_000,
      interval: 100,
    });
    // Chromium retries its error page on a timer of its own (about 1 s, then 6 s) unless that is
    // switched off; give a retry the time to show before counting again.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const events = await httpErrors();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ level: 'error', extra: { url: `${origin}/` } });
    expect(typeof events[0]?.extra?.code).toBe('number');
  });
});
