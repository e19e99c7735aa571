// The web view's own, process-wide cookie store: the cookies the hosted page sends.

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
  /** The URL the cookie is set for; its host is the domain when `domain` is absent. */
  url: string;
  name: string;
  value: string;
  path: string;
  domain?: string;
  maxAge?: number;
  isHttpOnly?: boolean;
  isSecure?: boolean;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

export interface CookieStore {
  /** The cookies the web view would send to `url`, in the store's order. */
  getCookies(url: string): Promise<StoredCookie[]>;
  /** Writes one cookie; writes complete in the order they were made. */
  setCookie(cookie: CookieToSet): Promise<void>;
}
