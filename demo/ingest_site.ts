// The demo's stand-ins for the two outside services the app's SDKs talk to: the error reporter's
// envelope endpoint (under a DSN that points here) and the analytics service's HTTP API. Both
// check the key as the real services do, keep what arrived, and show it on their dashboard page.
import { gunzipSync } from 'node:zlib';
import { Hono, type Context } from 'hono';
import { HttpRefusal, jsonAnswer, refuseHead } from '../hosts/node/http_answers';
import type { IngestCredentials, IngestRecords } from './ingest_records';
import { demoBodyLimit, noPage, publicFile } from './http_util';

const MAX_UNPACKED_BYTES = 16 * 1024 * 1024;
/** The analytics API's own default: ids shorter than this are refused. */
const DEFAULT_MIN_ID_LENGTH = 5;

export interface IngestContext {
  records: IngestRecords;
  credentials: IngestCredentials;
  /** This server's origin, for the DSN and server URL it shows. */
  origin: () => string;
}

const PAGES: Record<string, string> = {
  '/': 'ingest.html',
  '/ingest.js': 'ingest.js',
  '/demo.css': 'demo.css',
};

/** The DSN under which the error reporter's SDK sends here. */
export function ingestDsn(origin: string, credentials: IngestCredentials): string {
  const url = new URL(origin);
  return `${url.protocol}//${credentials.publicKey}@${url.host}/${credentials.projectId}`;
}

export function analyticsServerUrl(origin: string): string {
  return `${origin}/2/httpapi`;
}

/** The site's routes; a path or method it does not serve, HEAD included, gets 404. */
export function ingestSite(context: IngestContext): Hono {
  const app = new Hono();
  app.use(refuseHead(noPage));
  // The SDK posts to .../envelope/; the path without its slash is taken too.
  for (const path of ['/api/:project{[0-9]+}/envelope', '/api/:project{[0-9]+}/envelope/']) {
    app.post(path, demoBodyLimit, (c) => receiveEnvelope(c, context, c.req.param('project')!));
  }
  app.post('/2/httpapi', demoBodyLimit, (c) => receiveAnalytics(c, context));
  app.get('/api/ingest/received', (c) => {
    const origin = context.origin();
    return jsonAnswer(c, 200, {
      dsn: ingestDsn(origin, context.credentials),
      analyticsApiKey: context.credentials.analyticsApiKey,
      analyticsServerUrl: analyticsServerUrl(origin),
      ...context.records.summary(),
    });
  });
  for (const [path, file] of Object.entries(PAGES)) app.get(path, (c) => publicFile(c, file));
  app.notFound(noPage);
  return app;
}

async function readBody(c: Context): Promise<Buffer> {
  const body = Buffer.from(await c.req.arrayBuffer());
  const encoding = (c.req.header('content-encoding') ?? 'identity').toLowerCase();
  if (encoding === 'identity') return body;
  if (encoding !== 'gzip') throw new HttpRefusal(415, `content-encoding ${encoding} not accepted`);
  try {
    return gunzipSync(body, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    throw new HttpRefusal(400, 'body is not valid gzip');
  }
}

/** The public key of a request: the query's sentry_key or the X-Sentry-Auth header's. */
function sentryKey(c: Context): string | null {
  const fromQuery = c.req.query('sentry_key');
  if (fromQuery) return fromQuery;
  const header = c.req.header('x-sentry-auth');
  const match = typeof header === 'string' ? /sentry_key=([^,\s]+)/.exec(header) : null;
  return match ? match[1]! : null;
}

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Buffer;
}

/**
 * An envelope: a JSON header line, then items of a JSON header line and a payload, which is
 * `length` bytes when the header gives one and the rest of the line otherwise.
 */
export function parseEnvelope(body: Buffer): {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
} {
  let offset = 0;
  const nextLine = (): Buffer | null => {
    if (offset >= body.length) return null;
    let end = body.indexOf(0x0a, offset);
    if (end < 0) end = body.length;
    const line = body.subarray(offset, end);
    offset = end + 1;
    return line;
  };
  const json = (line: Buffer | null, what: string): Record<string, unknown> => {
    let value: unknown;
    try {
      value = JSON.parse((line ?? Buffer.alloc(0)).toString('utf8'));
    } catch {
      throw new HttpRefusal(400, `envelope: ${what} is not JSON`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpRefusal(400, `envelope: ${what} is not an object`);
    }
    return value as Record<string, unknown>;
  };
  const header = json(nextLine(), 'header');
  const items: EnvelopeItem[] = [];
  for (let line = nextLine(); line !== null; line = nextLine()) {
    if (line.length === 0) continue;
    const itemHeader = json(line, 'item header');
    let payload: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new HttpRefusal(400, 'envelope: item length is not a count of bytes');
      }
      if (offset + length > body.length) throw new HttpRefusal(400, 'envelope: item cut short');
      payload = body.subarray(offset, offset + length);
      offset += length;
      if (body[offset] === 0x0a) offset++;
    } else {
      payload = nextLine() ?? Buffer.alloc(0);
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

async function receiveEnvelope(
  c: Context,
  context: IngestContext,
  projectId: string,
): Promise<Response> {
  const { credentials, records } = context;
  if (projectId !== credentials.projectId) {
    records.refuse('error reporter', `unknown project ${projectId}`);
    throw new HttpRefusal(404, 'unknown project');
  }
  if (sentryKey(c) !== credentials.publicKey) {
    records.refuse('error reporter', 'wrong or missing public key');
    throw new HttpRefusal(401, 'wrong or missing public key');
  }
  const { header, items } = parseEnvelope(await readBody(c));
  const sdk = header.sdk as { name?: unknown; version?: unknown } | undefined;
  const sdkName = sdk && typeof sdk.name === 'string' ? `${sdk.name} ${String(sdk.version)}` : null;
  for (const item of items) {
    let payload: unknown = null;
    try {
      payload = JSON.parse(item.payload.toString('utf8'));
    } catch {
      // An attachment or other binary item: kept by its type only.
    }
    records.addEnvelopeItem({ type: String(item.header.type), payload, sdk: sdkName });
  }
  return jsonAnswer(c, 200, { id: header.event_id ?? null });
}

function idLength(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}

/** The analytics API: every event needs a type and a user or device id of the minimum length. */
async function receiveAnalytics(c: Context, context: IngestContext): Promise<Response> {
  const { credentials, records } = context;
  const text = (await readBody(c)).toString('utf8');
  let body: { api_key?: unknown; events?: unknown; options?: { min_id_length?: unknown } };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return jsonAnswer(c, 400, { code: 400, error: 'Invalid JSON request body' });
  }
  if (typeof body !== 'object' || body === null) {
    return jsonAnswer(c, 400, { code: 400, error: 'Invalid JSON request body' });
  }
  if (body.api_key === undefined) {
    return jsonAnswer(c, 400, {
      code: 400,
      error: 'Request missing required field',
      missing_field: 'api_key',
    });
  }
  if (body.api_key !== credentials.analyticsApiKey) {
    records.refuse('analytics', 'invalid API key');
    return jsonAnswer(c, 400, { code: 400, error: 'Invalid API key' });
  }
  const events = body.events;
  if (!Array.isArray(events) || events.length === 0) {
    return jsonAnswer(c, 400, {
      code: 400,
      error: 'Request missing required field',
      missing_field: 'events',
    });
  }
  const minLength =
    typeof body.options?.min_id_length === 'number'
      ? body.options.min_id_length
      : DEFAULT_MIN_ID_LENGTH;
  const badIds: number[] = [];
  events.forEach((event: unknown, index) => {
    const e = (event ?? {}) as Record<string, unknown>;
    const ok =
      typeof e.event_type === 'string' &&
      (idLength(e.user_id) >= minLength || idLength(e.device_id) >= minLength);
    if (!ok) badIds.push(index);
  });
  if (badIds.length > 0) {
    records.refuse('analytics', `events without a valid type or id: ${badIds.join(', ')}`);
    return jsonAnswer(c, 400, {
      code: 400,
      error: 'Invalid field values on some events',
      events_with_invalid_fields: { event_type_or_id: badIds },
    });
  }
  for (const event of events) records.addAnalyticsEvent(event as Record<string, unknown>);
  return jsonAnswer(c, 200, {
    code: 200,
    events_ingested: events.length,
    payload_size_bytes: Buffer.byteLength(text),
    server_upload_time: Date.now(),
  });
}
