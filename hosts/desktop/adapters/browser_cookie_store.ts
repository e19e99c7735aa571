// The web view's cookie store on the desktop: the browser profile's own cookies, the very ones
// the page sends, reached through the playwright-core context that runs the web view.
import type { BrowserContext, Cookie } from 'playwright-core';
import type { CookieStore, CookieToSet, StoredCookie } from '../../../src/platform';

type SetCookieParam = Parameters<BrowserContext['addCookies']>[0][number];

function storedCookie(cookie: Cookie): StoredCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    ...(cookie.expires > 0 ? { expiresDate: cookie.expires } : {}),
    isHttpOnly: cookie.httpOnly,
    isSecure: cookie.secure,
    sameSite: cookie.sameSite,
  };
}

/**
 * The browser's form of `cookie`. A host-only cookie names the URL's host; a domain cookie takes
 * the leading dot, which is how the browser tells the two apart.
 */
export function browserCookie(cookie: CookieToSet, nowSeconds: number): SetCookieParam {
  const domain = cookie.domain ? `.${cookie.domain}` : new URL(cookie.url).hostname;
  return {
    name: cookie.name,
    value: cookie.value,
    domain,
    path: cookie.path,
    ...(cookie.maxAge !== undefined ? { expires: nowSeconds + cookie.maxAge } : {}),
    httpOnly: cookie.isHttpOnly === true,
    secure: cookie.isSecure === true,
    ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
  };
}

export class BrowserCookieStore implements CookieStore {
  /** The last write; each write starts after it so that writes complete in order. */
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  async getCookies(url: string): Promise<StoredCookie[]> {
    return (await this.context.cookies(url)).map(storedCookie);
  }

  setCookie(cookie: CookieToSet): Promise<void> {
    const write = this.lastWrite.then(
      () => this.write(cookie),
      () => this.write(cookie),
    );
    this.lastWrite = write.catch(() => undefined);
    return write;
  }

  private async write(cookie: CookieToSet): Promise<void> {
    const param = browserCookie(cookie, this.nowSeconds());
    if (cookie.maxAge !== undefined && cookie.maxAge <= 0) {
      // An expiry in the past means "remove": the browser's form cannot say that.
      await this.context.clearCookies({ name: param.name, domain: param.domain, path: param.path });
      return;
    }
    await this.context.addCookies([param]);
  }
}
