// The device panel's way in: its page and files under /panel/, and a session cookie that stands
// for the bearer token in the panel's own origin only. The host opens the panel's window with a
// one-time code that the page exchanges for the cookie; a person with a browser signs in with the
// token from device-api.json. The cookie is HttpOnly and SameSite=Strict, and the device API
// takes it only from a request its own page sent (the browser's Sec-Fetch-Site), so no other
// page, the web view's included, can act with it.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { jsonAnswer, limitBody, routeMethods, sameSecret } from '../../node/http_answers';
import type { DeviceApiContext, DeviceApiEnv, PanelGate } from '../device_api/server';
import { fromOwnPage } from './request_origin';

export const SESSION_COOKIE = 'quelva-panel';
export const PANEL_PATH = '/panel/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/** The page loads only its own files, talks only to its own origin, and is never framed. */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
    "connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

const PAGE_FOLDER = fileURLToPath(new URL('./page/', import.meta.url));

/** A sign-in body holds one token. */
const MAX_SIGN_IN_BYTES = 4096;

/**
 * The page's files by path: index.html is the page at /panel/, every other file of the folder
 * (its style sheets and script modules) is served under its own name. Nothing else under /panel/.
 */
function pageFiles(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    if (!TYPES[extname(name)]) continue;
    files[name === 'index.html' ? PANEL_PATH : `${PANEL_PATH}${name}`] = name;
  }
  return files;
}

export interface PanelAccessOptions {
  /** The device API's bearer token: the sign-in of a person with a browser. */
  token: string;
  /** Where the page's files are; page/ beside this file by default. */
  folder?: string;
}

export class PanelAccess implements PanelGate {
  readonly routes = new Hono<DeviceApiEnv>();
  private readonly sessions = new Set<string>();
  private readonly codes = new Set<string>();
  private readonly folder: string;

  constructor(private readonly options: PanelAccessOptions) {
    this.folder = options.folder ?? PAGE_FOLDER;
    this.routes.all('/panel', (c) => seeOther(c, PANEL_PATH));
    routeMethods(this.routes, '/panel/session', {
      POST: [
        async (c, next) => {
          if (!fromOwnPage(c.req, c.get('ownOrigin'))) {
            return jsonAnswer(c, 403, { error: "sign in from the panel's own page" });
          }
          await next();
        },
        limitBody(MAX_SIGN_IN_BYTES, signInRefused),
        (c) => this.signIn(c),
      ],
    });
    for (const [path, file] of Object.entries(pageFiles(this.folder))) {
      routeMethods(this.routes, path, { GET: (c) => this.serveFile(c, file) });
    }
  }

  /** A code that opens one session, once: the host puts it in the URL of the panel's window. */
  newCode(): string {
    const code = randomBytes(24).toString('hex');
    this.codes.add(code);
    return code;
  }

  /** Whether the request carries a live session and came from the panel's own page. */
  hasSession(c: DeviceApiContext): boolean {
    const value = getCookie(c, SESSION_COOKIE);
    if (value === undefined || !fromOwnPage(c.req, c.get('ownOrigin'))) return false;
    let found = false;
    for (const session of this.sessions) if (sameSecret(value, session)) found = true;
    return found;
  }

  private async serveFile(c: DeviceApiContext, file: string): Promise<Response> {
    const code = c.req.query('code');
    if (code !== undefined) {
      // The code leaves the address at once (history, a copied link), used or not.
      if (this.codes.delete(code) && c.req.header('host') === new URL(c.get('ownOrigin')).host) {
        this.openSession(c);
      }
      return seeOther(c, PANEL_PATH);
    }
    const body = await readFile(join(this.folder, file));
    return c.body(body, 200, {
      ...PAGE_HEADERS,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
  }

  /** POST /panel/session {"token"}: a person's sign-in from the panel's page. */
  private async signIn(c: DeviceApiContext): Promise<Response> {
    let token: unknown;
    try {
      token = (JSON.parse(await c.req.text()) as { token?: unknown }).token;
    } catch {
      return signInRefused(c);
    }
    if (typeof token !== 'string' || !sameSecret(token.trim(), this.options.token)) {
      return jsonAnswer(c, 401, { error: 'wrong token: copy "token" from device-api.json' });
    }
    this.openSession(c);
    return jsonAnswer(c, 200, { signedIn: true });
  }

  private openSession(c: DeviceApiContext): void {
    const session = randomBytes(32).toString('hex');
    this.sessions.add(session);
    setCookie(c, SESSION_COOKIE, session, { path: '/', httpOnly: true, sameSite: 'Strict' });
  }
}

function signInRefused(c: DeviceApiContext): Response {
  return jsonAnswer(c, 400, { error: 'send {"token": TOKEN} as JSON' });
}

function seeOther(c: DeviceApiContext, location: string): Response {
  return c.body(null, 303, { Location: location, 'Cache-Control': 'no-store' });
}
