// The dashboard's switches for the main site (a status, a delay) and what the backend shows of
// the trip: the tracks, each batch with both answers, and the samples that came twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoBackend } from './server';

let demo: DemoBackend;
/**
 * Resolvers of the waits in progress. A delayed answer stays pending until a test calls its
 * resolver, so no real time passes; `waits` notes the milliseconds asked for.
 */
const release: (() => void)[] = [];
const waits: number[] = [];

beforeAll(async () => {
  demo = await startDemo({
    now: () => Date.parse('2024-05-01T12:00:00Z'),
    wait: (ms) => {
      waits.push(ms);
      return new Promise((resolve) => release.push(resolve));
    },
  });
});
afterAll(() => demo.stop());

const json = { 'content-type': 'application/json' };
const settings = (body: unknown) =>
  fetch(`${demo.webAppOrigin}/api/demo/settings`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(body),
  });
/**
 * The same `n` and group give an identical sample, which is what makes a resent one a duplicate.
 * For n = 1: second 01, latitude -23.01, longitude -46.01.
 */
const position = (n: number, groupId = 1) => ({
  time: `2024-05-01T12:00:${String(n).padStart(2, '0')}.000Z`,
  group_id: groupId,
  latitude: -23 - n / 100,
  longitude: -46 - n / 100,
});

/**
 * Sends one body to both endpoints in turn, the web app first, so its answer is already recorded
 * while the main site's is held back.
 */
async function upload(positions: unknown[], session: string) {
  const body = JSON.stringify({ positions });
  const webApp = await fetch(`${demo.webAppOrigin}/api/driver/positions`, {
    method: 'POST',
    headers: json,
    body,
  });
  const mainSite = await fetch(`${demo.mainSiteOrigin}/api/v1/driver/persist_positions`, {
    method: 'POST',
    headers: { ...json, sessionid: session },
    body,
  });
  return [webApp.status, mainSite.status];
}

async function summary() {
  return (await fetch(`${demo.webAppOrigin}/api/demo/received`)).json();
}

describe('the main site set to fail', () => {
  it('answers the status set, keeps nothing, and the resent batch counts as a duplicate', async () => {
    // The session is needed even for the 500: without one the main site answers 401 whatever
    // status is set.
    const session = demo.records.login('ana');
    expect((await settings({ mainSiteStatus: 500 })).status).toBe(200);
    const batch = [position(1), position(2)];
    expect(await upload(batch, session)).toEqual([201, 500]);
    expect((await settings({ mainSiteStatus: null })).status).toBe(200);
    expect(await upload([position(3), ...batch], session)).toEqual([201, 201]);
    const seen = await summary();
    expect(
      seen.uploads.map((u: { webApp: number; mainSite: number }) => [u.webApp, u.mainSite]),
    ).toEqual([
      [201, 500],
      [201, 201],
    ]);
    // The web app accepted samples 1 and 2 twice and 3 once: two samples with copies, two extra
    // copies, three distinct. The main site accepted just the second batch, so it has no copies.
    expect(seen.duplicates.webApp).toEqual({ samples: 2, extraCopies: 2, distinct: 3 });
    expect(seen.duplicates.mainSite).toEqual({ samples: 0, extraCopies: 0, distinct: 3 });
    // Sample 3 was sent ahead of 1 and 2 in the second batch, yet the track lists the points by
    // time and once each.
    expect(seen.tracks).toEqual([
      { groupId: 1, points: [1, 2, 3].map((n) => [position(n).latitude, position(n).longitude]) },
    ]);
  });

  it('holds its answer back for the delay set', async () => {
    const session = demo.records.login('bia');
    await settings({ mainSiteDelayMs: 45_000 });
    // Not awaited here, since it cannot finish before the resolver is called below.
    const answered = upload([position(9, 2)], session);
    await expect.poll(() => release.length).toBe(1);
    expect(waits).toEqual([45_000]);
    expect((await summary()).uploads.at(-1)).toMatchObject({ webApp: 201, mainSite: null });
    release.shift()!();
    expect(await answered).toEqual([201, 201]);
    expect((await summary()).uploads.at(-1)).toMatchObject({
      mainSite: 201,
      mainSiteDelayMs: 45_000,
    });
    // The backend is shared, so a delay left on would hold up later uploads.
    await settings({ mainSiteDelayMs: 0 });
  });

  it.each([
    [{ mainSiteStatus: 99 }],
    [{ mainSiteStatus: '500' }],
    [{ mainSiteDelayMs: -1 }],
    [{ mainSiteDelayMs: 120_001 }],
    [{ mainSiteDelayMs: 1.5 }],
    [{ mainSiteStatus: 500, colour: 'red' }],
    [{}],
  ])('refuses %j with 400 and changes nothing', async (body) => {
    // Compared as text, so a change made in place to the settings object would show.
    const before = JSON.stringify(demo.settings);
    const response = await settings(body);
    expect(response.status).toBe(400);
    expect(JSON.stringify(demo.settings)).toBe(before);
  });
});
