// The web application origin of the demo: the driver page, the dashboard, a login, and the
// backend endpoints the app calls (server time, positions, push token).
import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { HttpRefusal, jsonAnswer, refuseHead } from '../hosts/node/http_answers';
import { bodyHash, type DemoRecords, type PositionsEndpoint } from './demo_records';
import { demoBodyLimit, isJson, noPage, publicFile, readJson, seeOther } from './http_util';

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

const SESSION_COOKIE = 'sessionid';
const SESSION_COOKIE_OPTIONS = { httpOnly: true, path: '/', sameSite: 'Lax' } as const;

type Route = (c: Context, site: SiteContext) => Promise<Response>;

const POST_ROUTES: Record<string, Route> = {
  '/login': login,
  '/logout': logout,
  '/api/driver/positions': positions,
  '/api/save_token': saveToken,
  '/api/demo/settings': settings,
};

/** The site's routes; a path or method it does not serve, HEAD included, gets 404. */
export function webAppSite(site: SiteContext): Hono {
  const app = new Hono();
  app.use(refuseHead(noPage));
  app.get('/api/servertime', (c) =>
    jsonAnswer(c, 200, new Date(site.now() + site.settings.clockSkewMs).toISOString()),
  );
  app.get('/api/demo/received', (c) =>
    jsonAnswer(c, 200, site.records.summary(site.settings.clockSkewMs, site.settings.mainSite)),
  );
  app.get('/api/demo/session', (c) => {
    const session = site.records.session(getCookie(c, SESSION_COOKIE));
    return jsonAnswer(c, 200, { loggedIn: session !== null, driver: session?.driver ?? null });
  });
  app.get('/ingest', (c) =>
    site.ingestOrigin ? seeOther(c, 302, `${site.ingestOrigin}/`) : noPage(c),
  );
  for (const [path, file] of Object.entries(PAGES)) app.get(path, (c) => publicFile(c, file));
  for (const [path, route] of Object.entries(POST_ROUTES)) {
    app.post(path, demoBodyLimit, (c) => route(c, site));
  }
  app.notFound(noPage);
  return app;
}

/** A form post or JSON {"driver"}; sets the session cookie and goes back to the driver page. */
async function login(c: Context, site: SiteContext): Promise<Response> {
  const text = await c.req.text();
  const json = isJson(c);
  let driver: unknown;
  try {
    driver = json
      ? (JSON.parse(text) as { driver?: unknown }).driver
      : new URLSearchParams(text).get('driver');
  } catch {
    throw new HttpRefusal(400, 'body is not JSON');
  }
  const name =
    typeof driver === 'string' && driver.trim() ? driver.trim().slice(0, 80) : 'motorista';
  setCookie(c, SESSION_COOKIE, site.records.login(name), SESSION_COOKIE_OPTIONS);
  if (json) return jsonAnswer(c, 200, { driver: name });
  return seeOther(c, 303, '/');
}

async function logout(c: Context, site: SiteContext): Promise<Response> {
  site.records.logout(getCookie(c, SESSION_COOKIE) ?? null);
  deleteCookie(c, SESSION_COOKIE, SESSION_COOKIE_OPTIONS);
  return seeOther(c, 303, '/');
}

async function positions(c: Context, site: SiteContext): Promise<Response> {
  const loggedIn = site.records.session(getCookie(c, SESSION_COOKIE)) !== null;
  const list = await readPositions(c);
  const endpoint = '/api/driver/positions';
  return answerBatch(c, site, { endpoint, list, userAgent: userAgent(c), loggedIn }, 201);
}

export function userAgent(c: Context): string | null {
  return c.req.header('user-agent') ?? null;
}

/** The positions list of a batch body; 400 for a body without one. */
export async function readPositions(c: Context): Promise<unknown[]> {
  const body = await readJson(c);
  const list = (body as { positions?: unknown } | null)?.positions;
  if (!Array.isArray(list)) throw new HttpRefusal(400, 'body must be {"positions": [...]}');
  return list;
}

export interface ReceivedBatch {
  endpoint: PositionsEndpoint;
  list: unknown[];
  userAgent: string | null;
  loggedIn: boolean;
}

/** Answers a batch with `status`, keeps it when that is 201, and records the answer either way. */
export function answerBatch(
  c: Context,
  site: SiteContext,
  batch: ReceivedBatch,
  status: number,
  delayMs = 0,
): Response {
  const { endpoint, list } = batch;
  const receivedAt = site.records.stamp();
  if (status === 201) {
    site.records.batches.push({
      receivedAt,
      endpoint,
      count: list.length,
      positions: list,
      userAgent: batch.userAgent,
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
  return jsonAnswer(c, status, body);
}

async function saveToken(c: Context, site: SiteContext): Promise<Response> {
  const body = await readJson(c);
  const subscription = (body as { subscription?: unknown } | null)?.subscription;
  if (typeof subscription !== 'string') {
    throw new HttpRefusal(400, 'body must be {"subscription": token}');
  }
  site.records.tokens.push({
    receivedAt: site.records.stamp(),
    subscription,
    userAgent: userAgent(c),
  });
  return jsonAnswer(c, 201, {});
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
async function settings(c: Context, site: SiteContext): Promise<Response> {
  const body = await readJson(c);
  const refuse = (text: string) => new HttpRefusal(400, text);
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
  return jsonAnswer(c, 200, { clockSkewMs: current.clockSkewMs, mainSite: current.mainSite });
}
