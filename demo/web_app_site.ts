// The web application origin of the demo: the driver page, the dashboard, a login, and the
// backend endpoints the app calls (server time, positions, push token).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bodyHash, type DemoRecords, type PositionsEndpoint } from './demo_records';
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
  /**
   * How the main site answers position batches: a status in place of 201 (null: as usual), and
   * a delay before it answers, so that a person can watch a batch go back and be resent.
   */
  mainSite: { status: number | null; delayMs: number };
}

export interface SiteContext {
  records: DemoRecords;
  settings: DemoSettings;
  now: () => number;
  /** Holds an answer back; real time in the demo, a test's own in tests. */
  wait: (ms: number) => Promise<void>;
  /** The origin of the error-reporting and analytics stand-ins, whose page /ingest opens. */
  ingestOrigin?: string;
}

/** Longest delay the dashboard may set: beyond the app's own 30-second limit. */
export const MAX_DELAY_MS = 120_000;

const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/dashboard': 'dashboard.html',
  '/login': 'login.html',
  '/driver.js': 'driver.js',
  '/dashboard.js': 'dashboard.js',
  '/demo.css': 'demo.css',
  // The typed page-side client as built by `npm start` and `npm test` (tsc into its dist/).
  '/app-bridge/index.js': '../../packages/app-bridge/dist/index.js',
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
    return sendJson(
      response,
      200,
      site.records.summary(site.settings.clockSkewMs, site.settings.mainSite),
    );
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
  const list = await readPositions(request);
  answerBatch(response, site, { endpoint: '/api/driver/positions', list, request, loggedIn }, 201);
}

/** The positions list of a batch body; 400 for a body without one. */
export async function readPositions(request: IncomingMessage): Promise<unknown[]> {
  const body = await readJson(request);
  const list = (body as { positions?: unknown } | null)?.positions;
  if (!Array.isArray(list)) throw new HttpFailure(400, 'body must be {"positions": [...]}');
  return list;
}

export interface ReceivedBatch {
  endpoint: PositionsEndpoint;
  list: unknown[];
  request: IncomingMessage;
  loggedIn: boolean;
}

/** Answers a batch with `status`, keeps it when that is 201, and records the answer either way. */
export function answerBatch(
  response: ServerResponse,
  site: SiteContext,
  batch: ReceivedBatch,
  status: number,
  delayMs = 0,
): void {
  const { endpoint, list } = batch;
  const receivedAt = site.records.stamp();
  if (status === 201) {
    site.records.batches.push({
      receivedAt,
      endpoint,
      count: list.length,
      positions: list,
      userAgent: batch.request.headers['user-agent'] ?? null,
      loggedIn: batch.loggedIn,
    });
  }
  site.records.answers.push({
    receivedAt,
    endpoint,
    count: list.length,
    status,
    delayMs,
    bodyHash: bodyHash(list),
  });
  const body = status === 201 ? { received: list.length } : { error: `answered ${status}` };
  sendJson(response, status, body);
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

const SETTINGS_MEMBERS = ['clockSkewMs', 'mainSiteStatus', 'mainSiteDelayMs'];

const isStatus = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599;
const isDelay = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_DELAY_MS;

/**
 * Changes the server clock's skew and how the main site answers; JSON only, so that no other
 * site's form can post it. Every member is checked before anything changes.
 */
async function settings(request: IncomingMessage, response: ServerResponse, site: SiteContext) {
  const body = await readJson(request);
  const refuse = (text: string) => new HttpFailure(400, text);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refuse(`body must be an object with any of ${SETTINGS_MEMBERS.join(', ')}`);
  }
  const given = body as Record<string, unknown>;
  const keys = Object.keys(given);
  if (keys.length === 0 || keys.some((key) => !SETTINGS_MEMBERS.includes(key))) {
    throw refuse(`body must be an object with any of ${SETTINGS_MEMBERS.join(', ')}`);
  }
  const { clockSkewMs, mainSiteStatus, mainSiteDelayMs } = given;
  if (
    clockSkewMs !== undefined &&
    (typeof clockSkewMs !== 'number' || !Number.isFinite(clockSkewMs))
  ) {
    throw refuse('"clockSkewMs" must be a number');
  }
  if (mainSiteStatus !== undefined && mainSiteStatus !== null && !isStatus(mainSiteStatus)) {
    throw refuse('"mainSiteStatus" must be null or an HTTP status from 200 to 599');
  }
  if (mainSiteDelayMs !== undefined && !isDelay(mainSiteDelayMs)) {
    throw refuse(`"mainSiteDelayMs" must be an integer from 0 to ${MAX_DELAY_MS}`);
  }
  const { settings: current } = site;
  if (clockSkewMs !== undefined) current.clockSkewMs = Math.round(clockSkewMs as number);
  if (mainSiteStatus !== undefined) current.mainSite.status = mainSiteStatus as number | null;
  if (mainSiteDelayMs !== undefined) current.mainSite.delayMs = mainSiteDelayMs as number;
  sendJson(response, 200, { clockSkewMs: current.clockSkewMs, mainSite: current.mainSite });
}
