// The simulated phone's web view cookie store: tough-cookie's jar in memory, so domain, path,
// Secure (loopback counts as secure, as in a browser) and host-only matching are a browser's.
// Expiry follows the store's own clock; every write is recorded. A read is kept per URL until the
// store changes or one of the cookies it found expires, since the app reads the same few URLs
// for every request.
import { Cookie, CookieJar } from 'tough-cookie';
import type { CookieStore, CookieToSet, StoredCookie } from '../../src/platform';

const SAME_SITE = { lax: 'Lax', strict: 'Strict', none: 'None' } as const;

function storedCookie(cookie: Cookie, expiresMs: number | undefined): StoredCookie {
  const sameSite = SAME_SITE[cookie.sameSite as keyof typeof SAME_SITE];
  return {
    name: cookie.key,
    value: cookie.value,
    ...(cookie.domain ? { domain: cookie.domain } : {}),
    ...(cookie.path ? { path: cookie.path } : {}),
    ...(expiresMs !== undefined ? { expiresDate: Math.floor(expiresMs / 1000) } : {}),
    isHttpOnly: cookie.httpOnly,
    isSecure: cookie.secure,
    ...(sameSite ? { sameSite } : {}),
  };
}

/** Each caller gets cookies of its own: what one changes, the next read does not see. */
function copies(cookies: readonly StoredCookie[]): StoredCookie[] {
  return cookies.map((cookie) => ({ ...cookie }));
}

function expiryMs(cookie: Cookie): number | undefined {
  return cookie.expires instanceof Date ? cookie.expires.getTime() : undefined;
}

/** What one read found, and the span of the store's clock in which it still holds. */
interface KeptRead {
  cookies: StoredCookie[];
  readAtMs: number;
  /** The first expiry among the cookies found: one of them is gone from then on. */
  validUntilMs: number;
}

export class MemoryCookieStore implements CookieStore {
  /** Every write, in the order it was made. */
  readonly writes: CookieToSet[] = [];
  /** Set to make every read fail. */
  failReads: Error | null = null;
  private readonly jar = new CookieJar();
  /**
   * Per URL read, emptied when a write lands. The URLs are the app's own few endpoints, so it
   * stays small.
   */
  private readonly keptReads = new Map<string, KeptRead>();

  /** `nowMs`: the device's wall clock, in milliseconds since the epoch. */
  constructor(private readonly nowMs: () => number = () => Date.now()) {}

  async getCookies(url: string): Promise<StoredCookie[]> {
    if (this.failReads) throw this.failReads;
    const now = this.nowMs();
    const kept = this.keptReads.get(url);
    // A clock set back may bring an expired cookie back: only a read made before now holds.
    if (kept && kept.readAtMs <= now && now < kept.validUntilMs) return copies(kept.cookies);
    // The jar's own expiry check reads the global clock; this store reads its own.
    const found = await this.jar.getCookies(url, { expire: false, sort: true });
    const live = found.filter((cookie) => (expiryMs(cookie) ?? Infinity) > now);
    const cookies = live.map((cookie) => storedCookie(cookie, expiryMs(cookie)));
    const validUntilMs = Math.min(...live.map((cookie) => expiryMs(cookie) ?? Infinity));
    this.keptReads.set(url, { cookies, readAtMs: now, validUntilMs });
    return copies(cookies);
  }

  async setCookie(cookie: CookieToSet): Promise<void> {
    this.writes.push(cookie);
    try {
      await this.write(cookie);
    } finally {
      // A read made before the write landed may hold the old cookies, as in any web view.
      this.keptReads.clear();
    }
  }

  private async write(cookie: CookieToSet): Promise<void> {
    const now = this.nowMs();
    // Max-Age becomes an expiry from the time of writing, as a browser keeps it; zero or less
    // writes an expired cookie, which replaces the old one and is never read.
    const expires =
      cookie.maxAge === undefined
        ? undefined
        : new Date(cookie.maxAge > 0 ? now + cookie.maxAge * 1000 : 0);
    const entry = new Cookie({
      key: cookie.name,
      value: cookie.value,
      path: cookie.path,
      ...(cookie.domain !== undefined ? { domain: cookie.domain } : {}),
      ...(expires ? { expires } : {}),
      httpOnly: cookie.isHttpOnly === true,
      secure: cookie.isSecure === true,
      ...(cookie.sameSite ? { sameSite: cookie.sameSite.toLowerCase() } : {}),
    });
    await this.jar.setCookie(entry, cookie.url, { now: new Date(now) });
  }
}
