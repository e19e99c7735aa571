// The device panel's way in: its page and files under /panel/, and a session cookie that stands
// for the bearer token in the panel's own origin only. The host opens the panel's window with a
// one-time code that the page exchanges for the cookie; a person with a browser signs in with the
// token from device-api.json. The cookie is HttpOnly and SameSite=Strict, and the device API
// takes it only from a request its own page sent (the browser's Sec-Fetch-Site), so no other
// page, the web view's included, can act with it.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { notAllowed, readBytes, sameSecret, sendJson } from '../device_api/http_answers';
import { fromOwnPage } from './request_origin';

export const SESSION_COOKIE = 'quelva-panel';
export const PANEL_PATH = '/panel/';

/** The page and its two files; nothing else under /panel/ is served. */
const FILES: Record<string, string> = {
  '/panel/': 'index.html',
  '/panel/panel.css': 'panel.css',
  '/panel/panel.js': 'panel.js',
};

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

const FOLDER = fileURLToPath(new URL('.', import.meta.url));

/** A sign-in body holds one token. */
const MAX_SIGN_IN_BYTES = 4096;

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export interface PanelAccessOptions {
  /** The device API's bearer token: the sign-in of a person with a browser. */
  token: string;
  /** Where the page's files are; this folder by default. */
  folder?: string;
}

export class PanelAccess {
  private readonly sessions = new Set<string>();
  private readonly codes = new Set<string>();
  private readonly folder: string;

  constructor(private readonly options: PanelAccessOptions) {
    this.folder = options.folder ?? FOLDER;
  }

  /** A code that opens one session, once: the host puts it in the URL of the panel's window. */
  newCode(): string {
    const code = randomBytes(24).toString('hex');
    this.codes.add(code);
    return code;
  }

  /** Whether the request carries a live session and came from the panel's own page. */
  hasSession(request: IncomingMessage, ownOrigin: string): boolean {
    const value = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (value === null || !fromOwnPage(request, ownOrigin)) return false;
    let found = false;
    for (const session of this.sessions) if (sameSecret(value, session)) found = true;
    return found;
  }

  /** Answers the panel's own paths; false for any other path. */
  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    ownOrigin: string,
  ): Promise<boolean> {
    if (url.pathname === '/panel') return (redirect(response, PANEL_PATH), true);
    if (url.pathname === '/panel/session') return (this.signIn(request, response, ownOrigin), true);
    const file = FILES[url.pathname];
    if (!file) return false;
    if (request.method !== 'GET')
      return (notAllowed(response, request.method, url.pathname, 'GET'), true);
    const code = url.searchParams.get('code');
    if (code !== null) {
      // The code leaves the address at once (history, a copied link), used or not.
      if (this.codes.delete(code) && request.headers.host === new URL(ownOrigin).host) {
        response.setHeader('Set-Cookie', this.openSession());
      }
      return (redirect(response, PANEL_PATH), true);
    }
    const body = await readFile(join(this.folder, file));
    response.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(body);
    return true;
  }

  /** POST /panel/session {"token"}: a person's sign-in from the panel's page. */
  private async signIn(request: IncomingMessage, response: ServerResponse, ownOrigin: string) {
    if (request.method !== 'POST') {
      return notAllowed(response, request.method, '/panel/session', 'POST');
    }
    if (!fromOwnPage(request, ownOrigin)) {
      return sendJson(response, 403, { error: "sign in from the panel's own page" });
    }
    let token: unknown;
    try {
      const text = (await readBytes(request, MAX_SIGN_IN_BYTES)).toString('utf8');
      token = (JSON.parse(text) as { token?: unknown }).token;
    } catch {
      return sendJson(response, 400, { error: 'send {"token": TOKEN} as JSON' });
    }
    if (typeof token !== 'string' || !sameSecret(token.trim(), this.options.token)) {
      return sendJson(response, 401, { error: 'wrong token: copy "token" from device-api.json' });
    }
    response.setHeader('Set-Cookie', this.openSession());
    sendJson(response, 200, { signedIn: true });
  }

  private openSession(): string {
    const session = randomBytes(32).toString('hex');
    this.sessions.add(session);
    return `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Strict`;
  }
}

function redirect(response: ServerResponse, location: string): void {
  response.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  response.end();
}
