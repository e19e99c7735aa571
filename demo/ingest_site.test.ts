import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEnvelope } from './ingest_site';
import { startDemo, type DemoBackend } from './server';

let demo: DemoBackend;

beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.stop());

/**
 * Takes the DSN apart: its user name is the public key and its path, less the slash, the project
 * id. The default is evaluated at call time, so call this only once beforeAll has set `demo`.
 * Passing another project still returns the right key.
 */
function envelopeUrl(project = new URL(demo.ingest.errorReporterDsn).pathname.slice(1)) {
  const key = new URL(demo.ingest.errorReporterDsn).username;
  return { url: `${demo.ingest.origin}/api/${project}/envelope/`, key };
}

const EVENT = { event_id: 'e1', level: 'error', message: 'boom' };
/**
 * The attachment's 5 bytes are a, b, line feed, c, d. Without its `length` the payload would end
 * at "ab", and "cd" would be read as an item header and refused. The two other items give no
 * length and end with their line.
 */
const ENVELOPE = [
  JSON.stringify({ event_id: 'e1', sdk: { name: 'sentry.javascript.node', version: '10.37.0' } }),
  JSON.stringify({ type: 'event' }),
  JSON.stringify(EVENT),
  JSON.stringify({ type: 'attachment', length: 5 }),
  'ab\ncd',
  JSON.stringify({ type: 'client_report' }),
  JSON.stringify({ discarded_events: [] }),
].join('\n');

describe('error reporter stand-in', () => {
  it('gives a DSN of the service form that points at it', () => {
    const dsn = new URL(demo.ingest.errorReporterDsn);
    // 16 random bytes in hex make 32 digits; the project id runs from 1,000,000 to 9,999,999, so
    // it has seven digits.
    expect(dsn.username).toMatch(/^[0-9a-f]{32}$/);
    expect(dsn.pathname).toMatch(/^\/\d{7}$/);
    expect(dsn.host).toBe(new URL(demo.ingest.origin).host);
  });

  it.each([
    ['plain, key in the query', false, 'query'],
    ['gzipped, key in the auth header', true, 'header'],
  ])('keeps every item of an envelope sent %s', async (_case, gzip, where) => {
    const before = demo.ingest.records.envelopeItems.length;
    const { url, key } = envelopeUrl();
    const response = await fetch(where === 'query' ? `${url}?sentry_key=${key}` : url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-sentry-envelope',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        ...(where === 'header'
          ? { 'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${key}` }
          : {}),
      },
      body: gzip ? gzipSync(ENVELOPE) : ENVELOPE,
    });
    expect(response.status).toBe(200);
    const items = demo.ingest.records.envelopeItems.slice(before);
    // "ab\ncd" does not parse as JSON, so the attachment is kept by its type with a null payload.
    expect(items.map((item) => [item.type, item.payload])).toEqual([
      ['event', EVENT],
      ['attachment', null],
      ['client_report', { discarded_events: [] }],
    ]);
    expect(items[0]?.sdk).toBe('sentry.javascript.node 10.37.0');
  });

  // The project is checked before the key, so another project gets 404 even with the right key.
  // Both checks come before the body is parsed. A refusal is still noted in `records.refused`; it
  // is the envelope items that must not grow.
  it.each([
    [
      'a wrong key',
      (u: ReturnType<typeof envelopeUrl>) => `${u.url}?sentry_key=${'0'.repeat(32)}`,
      401,
    ],
    ['no key', (u: ReturnType<typeof envelopeUrl>) => u.url, 401],
    ['another project', () => `${envelopeUrl('7654321').url}?sentry_key=${envelopeUrl().key}`, 404],
  ])('refuses %s and keeps nothing', async (_case, target, status) => {
    const before = demo.ingest.records.envelopeItems.length;
    const response = await fetch(target(envelopeUrl()), { method: 'POST', body: ENVELOPE });
    expect(response.status).toBe(status);
    expect(demo.ingest.records.envelopeItems).toHaveLength(before);
  });

  // In order: the envelope's own header line fails to parse; 50 bytes are announced where 3
  // remain; and -1 is an integer but below zero.
  it.each([
    ['a header that is not JSON', 'nope\n{}'],
    ['an item cut short', `{}\n{"type":"attachment","length":50}\nabc`],
    ['a length that is no count', `{}\n{"type":"attachment","length":-1}\nabc`],
  ])('answers 400 to %s', async (_case, body) => {
    const { url, key } = envelopeUrl();
    const response = await fetch(`${url}?sentry_key=${key}`, { method: 'POST', body });
    expect(response.status).toBe(400);
  });

  it('parses an item without a length up to its line end', () => {
    // The payload takes its line end with it, which leaves one more line feed. That reads as an
    // empty line and is skipped, so a single item comes out.
    const parsed = parseEnvelope(Buffer.from('{"a":1}\n{"type":"event"}\n{"x":2}\n\n'));
    expect(parsed.header).toEqual({ a: 1 });
    expect(parsed.items.map((i) => i.payload.toString())).toEqual(['{"x":2}']);
  });
});

describe('analytics stand-in', () => {
  const post = (body: unknown) =>
    fetch(demo.ingest.analyticsServerUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('keeps the events of a request under the key', async () => {
    // There is no `user_id`: a device id of at least 5 characters is enough by itself.
    const events = [
      { event_type: 'permission-status', device_id: 'sim-0001', event_properties: {} },
    ];
    const response = await post({ api_key: demo.ingest.analyticsApiKey, events });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 200, events_ingested: 1 });
    expect(demo.ingest.records.analyticsEvents.at(-1)?.event).toEqual(events[0]);
  });

  it.each([
    ['no key', { events: [{ event_type: 'a', user_id: 'user-1' }] }],
    ['a wrong key', { api_key: 'x', events: [{ event_type: 'a', user_id: 'user-1' }] }],
    ['no events', { api_key: 'KEY', events: [] }],
    ['an id that is too short', { api_key: 'KEY', events: [{ event_type: 'a', user_id: '123' }] }],
    ['an event without a type', { api_key: 'KEY', events: [{ user_id: 'user-1' }] }],
  ])('answers 400 to %s and keeps nothing', async (_case, body) => {
    const before = demo.ingest.records.analyticsEvents.length;
    // The table is built while tests are collected, before beforeAll has set `demo`, so its rows
    // hold 'KEY' and the real key goes in here. The wrong key 'x' is sent as it stands.
    const withKey =
      'api_key' in body && body.api_key === 'KEY'
        ? { ...body, api_key: demo.ingest.analyticsApiKey }
        : body;
    const response = await post(withKey);
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe(400);
    expect(demo.ingest.records.analyticsEvents).toHaveLength(before);
  });

  // The same three-character id is refused above, where the default minimum of 5 applies.
  it('honours the minimum id length the request asks for', async () => {
    const response = await post({
      api_key: demo.ingest.analyticsApiKey,
      events: [{ event_type: 'a', user_id: '123' }],
      options: { min_id_length: 1 },
    });
    expect(response.status).toBe(200);
  });

  it('is listed, with the settings to point the app at it, on its page', async () => {
    const received = await (await fetch(`${demo.ingest.origin}/api/ingest/received`)).json();
    expect(received.dsn).toBe(demo.ingest.errorReporterDsn);
    expect(received.analyticsServerUrl).toBe(demo.ingest.analyticsServerUrl);
    expect((await fetch(`${demo.ingest.origin}/`)).headers.get('content-type')).toContain(
      'text/html',
    );
    // Without `manual`, fetch would follow the redirect and the `location` header could not be
    // read.
    const redirect = await fetch(`${demo.webAppOrigin}/ingest`, { redirect: 'manual' });
    expect(redirect.headers.get('location')).toBe(`${demo.ingest.origin}/`);
  });
});
