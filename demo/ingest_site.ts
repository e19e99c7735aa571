// The demo's stand-ins for the two outside services the app's SDKs talk to: the error reporter's
// envelope endpoint (under a DSN that points here) and the analytics service's HTTP API. Both
// check the key as the real services do, keep what arrived, and show it on their dashboard page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { IngestCredentials, IngestRecords } from './ingest_records';
import { HttpFailure, readBytes, sendJson, sendPublicFile } from './http_util';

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

export async function ingestSite(
  request: IncomingMessage,
  response: ServerResponse,
  context: IngestContext,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://demo');
  const envelope = /^\/api\/(\d+)\/envelope\/?$/.exec(url.pathname);
  if (request.method === 'POST' && envelope) {
    return receiveEnvelope(request, response, context, envelope[1]!, url.searchParams);
  }
  if (request.method === 'POST' && url.pathname === '/2/httpapi') {
    return receiveAnalytics(request, response, context);
  }
  if (request.method === 'GET' && url.pathname === '/api/ingest/received') {
    const origin = context.origin();
    return sendJson(response, 200, {
      dsn: ingestDsn(origin, context.credentials),
      analyticsApiKey: context.credentials.analyticsApiKey,
      analyticsServerUrl: analyticsServerUrl(origin),
      ...context.records.summary(),
    });
  }
  const page = PAGES[url.pathname];
  if (request.method === 'GET' && page) return sendPublicFile(response, page);
  sendJson(response, 404, { error: `no page ${url.pathname}` });
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const body = await readBytes(request);
  const encoding = (request.headers['content-encoding'] ?? 'identity').toLowerCase();
  if (encoding === 'identity') return body;
  if (encoding !== 'gzip') throw new HttpFailure(415, `content-encoding ${encoding} not accepted`);
  try {
    return gunzipSync(body, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    throw new HttpFailure(400, 'body is not valid gzip');
  }
}

/** The public key of a request: the query's sentry_key or the X-Sentry-Auth header's. */
function sentryKey(request: IncomingMessage, query: URLSearchParams): string | null {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const header = request.headers['x-sentry-auth'];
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
      throw new HttpFailure(400, `envelope: ${what} is not JSON`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new HttpFailure(400, `envelope: ${what} is not an object`);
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
        throw new HttpFailure(400, 'envelope: item length is not a count of bytes');
      }
      if (offset + length > body.length) throw new HttpFailure(400, 'envelope: item cut short');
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
  request: IncomingMessage,
  response: ServerResponse,
  context: IngestContext,
  projectId: string,
  query: URLSearchParams,
): Promise<void> {
  const { credentials, records } = context;
  if (projectId !== credentials.projectId) {
    records.refuse('error reporter', `unknown project ${projectId}`);
    throw new HttpFailure(404, 'unknown project');
  }
  if (sentryKey(request, query) !== credentials.publicKey) {
    records.refuse('error reporter', 'wrong or missing public key');
    throw new HttpFailure(401, 'wrong or missing public key');
  }
  const { header, items } = parseEnvelope(await readBody(request));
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
  sendJson(response, 200, { id: header.event_id ?? null });
}

function idLength(value: unknown): number {
  return typeof value === 'string' ? value.length : 0;
}

/** The analytics API: every event needs a type and a user or device id of the minimum length. */
async function receiveAnalytics(
  request: IncomingMessage,
  response: ServerResponse,
  context: IngestContext,
): Promise<void> {
  const { credentials, records } = context;
  const text = (await readBody(request)).toString('utf8');
  let body: { api_key?: unknown; events?: unknown; options?: { min_id_length?: unknown } };
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return sendJson(response, 400, { code: 400, error: 'Invalid JSON request body' });
  }
  if (typeof body !== 'object' || body === null) {
    return sendJson(response, 400, { code: 400, error: 'Invalid JSON request body' });
  }
  if (body.api_key === undefined) {
    return sendJson(response, 400, {
      code: 400,
      error: 'Request missing required field',
      missing_field: 'api_key',
    });
  }
  if (body.api_key !== credentials.analyticsApiKey) {
    records.refuse('analytics', 'invalid API key');
    return sendJson(response, 400, { code: 400, error: 'Invalid API key' });
  }
  const events = body.events;
  if (!Array.isArray(events) || events.length === 0) {
    return sendJson(response, 400, {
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
    return sendJson(response, 400, {
      code: 400,
      error: 'Invalid field values on some events',
      events_with_invalid_fields: { event_type_or_id: badIds },
    });
  }
  for (const event of events) records.addAnalyticsEvent(event as Record<string, unknown>);
  sendJson(response, 200, {
    code: 200,
    events_ingested: events.length,
    payload_size_bytes: Buffer.byteLength(text),
    server_upload_time: Date.now(),
  });
}
