// The simulated phone's web view cookie store: keeps cookies in memory, matched by domain, path
// and Secure the way a browser does, and records every write.
import type { CookieStore, CookieToSet, StoredCookie } from '../../src/platform';
import { domainMatches } from '../../src/api/set_cookie';

interface Entry extends StoredCookie {
  host: string;
  hostOnly: boolean;
}

export class MemoryCookieStore implements CookieStore {
  /** Every write, in the order it was made. */
  readonly writes: CookieToSet[] = [];
  private entries: Entry[] = [];
  /** Set to make every read fail. */
  failReads: Error | null = null;

  async getCookies(url: string): Promise<StoredCookie[]> {
    if (this.failReads) throw this.failReads;
    const { hostname, pathname, protocol } = new URL(url);
    return this.entries
      .filter((e) => (e.hostOnly ? e.host === hostname : domainMatches(hostname, e.host)))
      .filter((e) => pathname.startsWith(e.path ?? '/'))
      .filter((e) => !e.isSecure || protocol === 'https:' || hostname === '127.0.0.1')
      .map(({ host: _host, hostOnly: _hostOnly, ...cookie }) => cookie);
  }

  async setCookie(cookie: CookieToSet): Promise<void> {
    this.writes.push(cookie);
    const host = cookie.domain ?? new URL(cookie.url).hostname;
    const same = (e: Entry) => e.host === host && e.name === cookie.name && e.path === cookie.path;
    this.entries = this.entries.filter((e) => !same(e));
    if (cookie.maxAge !== undefined && cookie.maxAge <= 0) return;
    this.entries.push({
      name: cookie.name,
      value: cookie.value,
      path: cookie.path,
      domain: host,
      host,
      hostOnly: cookie.domain === undefined,
      ...(cookie.isHttpOnly !== undefined ? { isHttpOnly: cookie.isHttpOnly } : {}),
      ...(cookie.isSecure !== undefined ? { isSecure: cookie.isSecure } : {}),
      ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
    });
  }
}
