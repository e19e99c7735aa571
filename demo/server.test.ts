/*
 * Starts one demo backend on real loopback ports and checks it through HTTP requests, looking at
 * its in-memory records where an answer alone isn't enough. All tests share that backend, so
 * batches, tokens, sessions and the clock setting carry over from one test to the next. For this
 * reason the tests compare a count before and after, or look at the latest record, and don't
 * expect an empty store. The clock is fixed, which makes the server times exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoBackend } from './server';

let demo: DemoBackend;
const NOW = Date.parse('2024-05-01T12:00:00Z');

beforeAll(async () => {
  demo = await startDemo({ now: () => NOW, clockSkewMs: 90_000 });
});
afterAll(() => demo.stop());

/**
 * A string body is sent as it is, which lets a test post broken JSON; anything else is serialised.
 * The caller's headers come last and can override the content type.
 */
function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Logs a driver in and returns the session id from the cookie. Without redirect 'manual', fetch
 * would follow the 303 and the response holding the cookie would be lost.
 */
async function login(driver: string): Promise<string> {
  const response = await fetch(`${demo.webAppOrigin}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `driver=${driver}`,
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  const cookie = response.headers.get('set-cookie') ?? '';
  // Returns an empty string when the cookie doesn't match, which the main site refuses with 401.
  return /^sessionid=([0-9a-f]+);/.exec(cookie)?.[1] ?? '';
}

describe('demo web application origin', () => {
  it('serves both origins on loopback, on different ports', () => {
    expect(demo.webAppOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(demo.mainSiteOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(demo.mainSiteOrigin).not.toBe(demo.webAppOrigin);
  });

  it('answers the server time as a JSON string, skewed by the setting', async () => {
    const response = await fetch(`${demo.webAppOrigin}/api/servertime`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The fixed noon plus the 90,000 ms given at start makes 12:01:30.
    expect(await response.json()).toBe('2024-05-01T12:01:30.000Z');
    // Noon less 5 seconds is 11:59:55, so a negative skew works as well. The setting stays at
    // -5000 for the tests that follow.
    await postJson(`${demo.webAppOrigin}/api/demo/settings`, { clockSkewMs: -5000 });
    expect(await (await fetch(`${demo.webAppOrigin}/api/servertime`)).json()).toBe(
      '2024-05-01T11:59:55.000Z',
    );
  });

  it('refuses a skew change that is not declared JSON, so no other site can post it', async () => {
    // A browser lets another site post text/plain without a preflight request, so the server has
    // to refuse this type itself, even though the body is valid JSON.
    const response = await fetch(`${demo.webAppOrigin}/api/demo/settings`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"clockSkewMs": 1}',
    });
    expect(response.status).toBe(415);
    expect(demo.settings.clockSkewMs).not.toBe(1);
  });

  it('sets the session cookie HttpOnly on the whole origin at login', async () => {
    // Calls fetch directly because the login helper returns just the session id, and this test
    // needs the cookie's attributes and the redirect target.
    const response = await fetch(`${demo.webAppOrigin}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'driver=ana',
      redirect: 'manual',
    });
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^sessionid=[0-9a-f]{32}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('Path=/');
    expect(response.headers.get('location')).toBe('/');
  });

  it('knows the session from its cookie among the others', async () => {
    const session = await login('dora');
    // The session cookie sits between two others, so the server must pick it out by name, wherever
    // it stands in the header.
    const response = await fetch(`${demo.webAppOrigin}/api/demo/session`, {
      headers: { cookie: `theme=dark; sessionid=${session}; other=1` },
    });
    expect(await response.json()).toEqual({ loggedIn: true, driver: 'dora' });
  });

  it('keeps position batches and tokens and answers 201', async () => {
    const positions = [{ latitude: -23.5, longitude: -46.6, group_id: 1 }];
    const batch = await postJson(`${demo.webAppOrigin}/api/driver/positions`, { positions });
    const token = await postJson(`${demo.webAppOrigin}/api/save_token`, { subscription: 'tok-1' });
    expect([batch.status, token.status]).toEqual([201, 201]);
    // toMatchObject ignores fields not named here. No cookie was sent, so loggedIn is false, yet
    // the batch is kept: this endpoint doesn't require a login.
    expect(demo.records.batches.at(-1)).toMatchObject({
      endpoint: '/api/driver/positions',
      count: 1,
      positions,
      loggedIn: false,
    });
    expect(demo.records.tokens.at(-1)?.subscription).toBe('tok-1');
    const summary = await (await fetch(`${demo.webAppOrigin}/api/demo/received`)).json();
    expect(summary.tokens.map((t: { subscription: string }) => t.subscription)).toContain('tok-1');
  });

  // The first body is a string, so postJson sends it broken. In the last, the text alone is 1 MiB
  // and the JSON around it takes the body over the limit.
  it.each([
    ['not JSON', '{"positions": [', 400],
    ['no positions array', { positions: 3 }, 400],
    ['over 1 MiB', { positions: ['x'.repeat(1024 * 1024)] }, 413],
  ])('refuses a positions body that is %s and keeps nothing', async (_name, body, status) => {
    const before = demo.records.batches.length;
    const response = await postJson(`${demo.webAppOrigin}/api/driver/positions`, body);
    expect(response.status).toBe(status);
    expect(demo.records.batches.length).toBe(before);
  });

  it.each(['/', '/dashboard', '/login', '/driver.js'])('serves the page %s', async (path) => {
    const response = await fetch(`${demo.webAppOrigin}${path}`);
    expect(response.status).toBe(200);
  });

  // fetch resolves dot segments before sending, encoded ones too, so both dotted paths reach the
  // server as /server.ts.
  it.each(['/missing-page', '/../server.ts', '/public/index.html', '/%2e%2e/server.ts'])(
    'answers 404 for %s, never a file outside the page list',
    async (path) => {
      const response = await fetch(`${demo.webAppOrigin}${path}`);
      expect(response.status).toBe(404);
    },
  );
});

describe('demo main site origin', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // demo.
  const url = () => `${demo.mainSiteOrigin}/api/v1/driver/persist_positions`;
  const body = { positions: [{ latitude: 1, longitude: 2 }] };

  // The last session id has the right form, 32 hex digits, but no login issued it, so the form
  // alone mustn't be enough.
  it.each([
    ['no sessionid header', {}],
    ['an empty sessionid header', { sessionid: '' }],
    ['an unknown session', { sessionid: '00112233445566778899aabbccddeeff' }],
  ])('refuses positions with %s (401) and keeps nothing', async (_name, headers) => {
    const before = demo.records.batches.length;
    const response = await postJson(url(), body, headers);
    expect(response.status).toBe(401);
    expect(demo.records.batches.length).toBe(before);
  });

  it('keeps the positions of a logged-in driver and answers 201', async () => {
    const session = await login('bruno');
    // The main site takes the session id in a sessionid header, while the web application reads it
    // from the cookie.
    const response = await postJson(url(), body, { sessionid: session });
    expect(response.status).toBe(201);
    expect(demo.records.batches.at(-1)).toMatchObject({
      endpoint: '/api/v1/driver/persist_positions',
      count: 1,
      loggedIn: true,
    });
  });

  it('never shows a session id on the dashboard', async () => {
    // Logging in first puts a live session in the store the two origins share. The raw text of the
    // answer is then searched, so the id is found under any field name.
    const session = await login('carla');
    const text = await (await fetch(`${demo.webAppOrigin}/api/demo/received`)).text();
    expect(text).not.toContain(session);
  });
});
