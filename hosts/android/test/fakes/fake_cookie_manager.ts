// Android's CookieManager as the app reaches it: Set-Cookie lines written for a URL (through
// @react-native-cookies/cookies, which resolves true or false as the manager took the line or
// refused it), and the Cookie header the WebView would send read back. tough-cookie's jar keeps
// the cookies by the same rules (RFC 6265: domain, path, Secure with loopback as secure, expiry).
import { CookieJar } from 'tough-cookie';
import type { CookieBackend } from '../../src/cookie_store';

export class FakeCookieManager implements CookieBackend {
  private readonly jar = new CookieJar();
  /** Lines written and not yet flushed to disk. */
  unflushed = 0;

  /** `nowSeconds`: the manager's clock for writes; reads follow the wall clock, as a WebView's. */
  constructor(private readonly nowSeconds: () => number = () => Date.now() / 1000) {}

  async cookieHeader(url: string): Promise<string | null> {
    const header = await this.jar.getCookieString(url);
    return header === '' ? null : header;
  }

  /** True when the line was taken; false when the manager refused it (no error is thrown). */
  async setFromResponse(url: string, line: string): Promise<boolean> {
    try {
      const set = await this.jar.setCookie(line, url, { now: new Date(this.nowSeconds() * 1000) });
      if (set) this.unflushed++;
      return set !== undefined;
    } catch {
      return false;
    }
  }

  async flush(): Promise<boolean> {
    this.unflushed = 0;
    return true;
  }
}
