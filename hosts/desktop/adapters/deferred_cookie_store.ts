// The web view's cookie store before the web view exists. The browser profile, which holds the
// cookies, opens only when the app creates its web view; calls made before then wait for it, up to
// a limit, so that a request started early (the push token post) is never left waiting for ever.
import type { CookieStore, CookieToSet, StoredCookie, Timers } from '../../../src/platform';

export const COOKIE_STORE_WAIT_MS = 15_000;

export class DeferredCookieStore implements CookieStore {
  private store: CookieStore | null = null;
  private readonly waiting: ((store: CookieStore) => void)[] = [];

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly waitMs = COOKIE_STORE_WAIT_MS,
  ) {}

  /** Hands over the real store; waiting calls go on at once. */
  attach(store: CookieStore): void {
    this.store = store;
    for (const resume of this.waiting.splice(0)) resume(store);
  }

  async getCookies(url: string): Promise<StoredCookie[]> {
    return (await this.ready()).getCookies(url);
  }

  async setCookie(cookie: CookieToSet): Promise<void> {
    return (await this.ready()).setCookie(cookie);
  }

  private ready(): Promise<CookieStore> {
    if (this.store) return Promise.resolve(this.store);
    return new Promise((resolve, reject) => {
      const resume = (store: CookieStore) => {
        this.timers.clearTimeout(timer);
        resolve(store);
      };
      const timer = this.timers.setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(resume), 1);
        reject(new Error(`the web view's cookie store is not open after ${this.waitMs} ms`));
      }, this.waitMs);
      this.waiting.push(resume);
    });
  }
}
