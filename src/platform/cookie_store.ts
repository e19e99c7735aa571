// The web view's own, process-wide cookie store: the cookies the hosted page sends. The API
// client reads it for every native request and writes back what the backend sets, so page and
// app share one login. Hosts: hosts/desktop/adapters/browser_cookie_store.ts (the browser
// profile), the simulator's memory store, and hosts/android/src/cookie_store.ts (the Android
// WebView's CookieManager); all run the contract suite in test/support/cookie_store_contract.ts.

export interface StoredCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  /** Seconds since the epoch; absent for a session cookie. */
  expiresDate?: number;
  isHttpOnly?: boolean;
  isSecure?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface CookieToSet {
  /** The URL that set the cookie; its host is the cookie's when `domain` is absent. */
  url: string;
  name: string;
  value: string;
  path: string;
  /**
   * A domain cookie for this domain and every name below it (written without a leading dot);
   * absent for a cookie of the URL's host only. Callers pass only domains that cover the URL.
   */
  domain?: string;
  /** Seconds from now until it expires; zero or less removes the cookie; absent: a session cookie. */
  maxAge?: number;
  isHttpOnly?: boolean;
  /** Kept as given: a secure cookie never goes over plain http (loopback aside). */
  isSecure?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface CookieStore {
  /**
   * The cookies the web view would send to `url` (domain, path, Secure and expiry applied), in
   * the store's order; an empty list when there are none. Rejects when the store cannot be read.
   */
  getCookies(url: string): Promise<StoredCookie[]>;
  /**
   * Writes one cookie, replacing one of the same name, domain and path. Writes complete in the
   * order they were made; a failed write rejects and does not stop the ones after it.
   */
  setCookie(cookie: CookieToSet): Promise<void>;
}
