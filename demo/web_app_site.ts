// The web application origin of the demo: the driver page, the dashboard, a login, and the
// backend endpoints the app calls (server time, positions, push token).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoRecords, PositionsEndpoint } from './demo_records';
import {
  cookieValue,
  HttpFailure,
  readJson,
  readText,
  sendJson,
  sendPublicFile,
} from './http_util';

export interface DemoSettings {
  /** Added to the server's clock in /api/servertime, so that the app's drift shows. */
  clockSkewMs: number;
}

export interface SiteContext {
  records: DemoRecords;
  settings: DemoSettings;
  now: () => number;
  /** The origin of the error-reporting and analytics stand-ins, whose page /ingest opens. */
  ingestOrigin?: string;
}

const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/dashboard': 'dashboard.html',
  '/login': 'login.html',
  '/driver.js': 'driver.js',
  '/dashboard.js': 'dashboard.js',
  '/demo.css': 'demo.css',
};

type Route = (
  request: IncomingMessage,
  response: ServerResponse,
  site: SiteContext,
) => Promise<void>;

const POST_ROUTES: Record<string, Route> = {
  '/login': login,
  '/logout': logout,
  '/api/driver/positions': positions,
  '/api/save_token': saveToken,
  '/api/demo/settings': settings,
};

export async function webAppSite(
  request: IncomingMessage,
  response: ServerResponse,
  site: SiteContext,
): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://demo').pathname;
  if (request.method === 'GET' && path === '/api/servertime') {
    return sendJson(response, 200, new Date(site.now() + site.settings.clockSkewMs).toISOString());
  }
  if (request.method === 'GET' && path === '/api/demo/received') {
    return sendJson(response, 200, site.records.summary(site.settings.clockSkewMs));
  }
  if (request.method === 'GET' && path === '/api/demo/session') {
    const session = site.records.session(cookieValue(request, 'sessionid'));
    return sendJson(response, 200, { loggedIn: session !== null, driver: session?.driver ?? null });
  }
  if (request.method === 'GET' && path === '/ingest' && site.ingestOrigin) {
    response.writeHead(302, { Location: `${site.ingestOrigin}/`, 'Content-Length': 0 });
    return void response.end();
  }
  const page = PAGES[path];
  if (request.method === 'GET' && page) return sendPublicFile(response, page);
  const route = POST_ROUTES[path];
  if (request.method === 'POST' && route) return route(request, response, site);
  sendJson(response, 404, { error: `no page ${path}` });
}

/** A form post or JSON {"driver"}; sets the session cookie and goes back to the driver page. */
async function login(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  const text = await readText(request);
  const isJson = /^application\/json\b/i.test(request.headers['content-type'] ?? '');
  let driver: unknown;
  try {
    driver = isJson
      ? (JSON.parse(text) as { driver?: unknown }).driver
      : new URLSearchParams(text).get('driver');
  } catch {
    throw new HttpFailure(400, 'body is not JSON');
  }
  const name =
    typeof driver === 'string' && driver.trim() ? driver.trim().slice(0, 80) : 'motorista';
  const id = site.records.login(name);
  const cookie = `sessionid=${id}; HttpOnly; Path=/; SameSite=Lax`;
  if (isJson) return sendJson(response, 200, { driver: name }, { 'Set-Cookie': cookie });
  response.writeHead(303, { Location: '/', 'Set-Cookie': cookie, 'Content-Length': 0 });
  response.end();
}

async function logout(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  site.records.logout(cookieValue(request, 'sessionid'));
  const expired = 'sessionid=; HttpOnly; Path=/; SameSite=Lax; Max-Age=0';
  response.writeHead(303, { Location: '/', 'Set-Cookie': expired, 'Content-Length': 0 });
  response.end();
}

async function positions(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  const loggedIn = site.records.session(cookieValue(request, 'sessionid')) !== null;
  const count = await receiveBatch(request, site, '/api/driver/positions', loggedIn);
  sendJson(response, 201, { received: count });
}

/** Keeps one positions batch as received; answers 400 for a body without a positions list. */
export async function receiveBatch(
  request: IncomingMessage,
  site: SiteContext,
  endpoint: PositionsEndpoint,
  loggedIn: boolean,
): Promise<number> {
  const body = await readJson(request);
  const list = (body as { positions?: unknown } | null)?.positions;
  if (!Array.isArray(list)) throw new HttpFailure(400, 'body must be {"positions": [...]}');
  site.records.batches.push({
    receivedAt: site.records.stamp(),
    endpoint,
    count: list.length,
    positions: list,
    userAgent: request.headers['user-agent'] ?? null,
    loggedIn,
  });
  return list.length;
}

async function saveToken(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  const body = await readJson(request);
  const subscription = (body as { subscription?: unknown } | null)?.subscription;
  if (typeof subscription !== 'string') {
    throw new HttpFailure(400, 'body must be {"subscription": token}');
  }
  site.records.tokens.push({
    receivedAt: site.records.stamp(),
    subscription,
    userAgent: request.headers['user-agent'] ?? null,
  });
  sendJson(response, 201, {});
}

/** Changes the server clock's skew; JSON only, so that no other site's form can post it. */
async function settings(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  const body = await readJson(request);
  const skew = (body as { clockSkewMs?: unknown } | null)?.clockSkewMs;
  if (typeof skew !== 'number' || !Number.isFinite(skew)) {
    throw new HttpFailure(400, 'body must be {"clockSkewMs": number}');
  }
  site.settings.clockSkewMs = Math.round(skew);
  sendJson(response, 200, { clockSkewMs: site.settings.clockSkewMs });
}
