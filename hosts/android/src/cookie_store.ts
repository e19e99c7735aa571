// The web view's cookie store: Android's process-wide CookieManager, which the WebView itself
// uses. Writes go through @react-native-cookies/cookies as one Set-Cookie line each, so that
// Max-Age and SameSite reach the store (the library's cookie object has neither); reads take
// the WebView's own Cookie header, since the library's read keeps one cookie per name.
import CookieManager from '@react-native-cookies/cookies';
import type { CookieStore, CookieToSet, StoredCookie } from '../../../src/platform';
import { QuelvaHost } from '../modules/quelva-host';

export interface CookieBackend {
  /** The Cookie header the WebView would send to `url`; null or empty when none. */
  cookieHeader(url: string): Promise<string | null>;
  /** Resolves false when the store refused the line (a domain that does not cover the URL, ...). */
  setFromResponse(url: string, setCookie: string): Promise<boolean>;
  flush(): Promise<unknown>;
}

const libraryBackend: CookieBackend = {
  cookieHeader: (url) => QuelvaHost.cookieHeader(url),
  setFromResponse: (url, line) => CookieManager.setFromResponse(url, line),
  flush: () => CookieManager.flush(),
};

export class AndroidCookieStore implements CookieStore {
  /** Writes, one after another in the order they were made. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: CookieBackend = libraryBackend) {}

  async getCookies(url: string): Promise<StoredCookie[]> {
    return parseCookieHeader((await this.backend.cookieHeader(url)) ?? '');
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    const write = this.writes.then(async () => {
      const taken = await this.backend.setFromResponse(cookie.url, setCookieLine(cookie));
      // The library resolves, not rejects, when CookieManager refuses a cookie.
      if (taken === false) {
        throw new Error(
          `the WebView's cookie store refused cookie "${cookie.name}" for ${cookie.url}`,
        );
      }
      // Written to disk at once: the app may be killed before the WebView would do it.
      await this.backend.flush();
    });
    this.writes = write.catch(() => undefined);
    return write.then(() => undefined);
  }
}

/** "a=1; b=2" as cookies in header order; a piece without "=" is a cookie with an empty name. */
export function parseCookieHeader(header: string): StoredCookie[] {
  const cookies: StoredCookie[] = [];
  for (const piece of header.split(';')) {
    const text = piece.trim();
    if (!text) continue;
    const equals = text.indexOf('=');
    cookies.push(
      equals < 0
        ? { name: '', value: text }
        : { name: text.slice(0, equals).trim(), value: text.slice(equals + 1).trim() },
    );
  }
  return cookies;
}

// Bytes that would end or split the line: a cookie carrying one is refused, not written.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[;\u0000-\u001f\u007f]/;

/** The Set-Cookie line of one cookie; fails for a name, value, domain or path that is unsafe. */
export function setCookieLine(cookie: CookieToSet): string {
  const check = (what: string, text: string) => {
    if (UNSAFE.test(text)) throw new Error(`cookie ${what} holds a character it may not`);
  };
  if (!cookie.name || cookie.name.includes('='))
    throw new Error('cookie name is empty or holds "="');
  check('name', cookie.name);
  check('value', cookie.value);
  check('path', cookie.path);
  const parts = [`${cookie.name}=${cookie.value}`, `Path=${cookie.path || '/'}`];
  if (cookie.domain !== undefined) {
    check('domain', cookie.domain);
    parts.push(`Domain=${cookie.domain}`);
  }
  if (cookie.maxAge !== undefined) parts.push(`Max-Age=${Math.max(0, Math.floor(cookie.maxAge))}`);
  if (cookie.isHttpOnly) parts.push('HttpOnly');
  if (cookie.isSecure) parts.push('Secure');
  if (cookie.sameSite) parts.push(`SameSite=${cookie.sameSite}`);
  return parts.join('; ');
}
