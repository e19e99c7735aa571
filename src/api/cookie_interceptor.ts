// Shares the web view's login with native requests: before each request the web view's cookies
// for its URL go into the "cookie" header, and after each successful response the cookies the
// server set go back into the web view's store, so page and app stay on one session.
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { CookieStore, CookieToSet } from '../platform';
import { clientFailure } from './failure_report';
import { cookieToStore } from './set_cookie';

/** Code of the failure when the web view's cookie store cannot be read. */
export const COOKIE_STORE_FAILURE = 'ERR_COOKIE_STORE';
/** Code of the failure when a success carries a set-cookie header that does not parse. */
export const SET_COOKIE_FAILURE = 'ERR_SET_COOKIE';

export class WebViewCookieInterceptor {
  /** Responses already copied: a retried call's response passes the response steps twice. */
  private readonly copied = new WeakSet<AxiosResponse>();

  constructor(private readonly store: CookieStore) {}

  /** Adds the request and response steps to `client`; failures pass through unchanged. */
  attach(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use((response) => this.onResponse(response));
  }

  /**
   * Sets "cookie" from the store, replacing any the request had; leaves the headers alone when
   * the store holds none. A store that cannot be read fails the request (the failure keeps the
   * request config, so the retry policy treats it like any other failure).
   */
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let header: string | null;
    try {
      header = await this._cookiesHeader(config.url ?? '');
    } catch (error) {
      throw clientFailure(error, COOKIE_STORE_FAILURE, config);
    }
    if (header !== null) config.headers.set('cookie', header);
    return config;
  }

  /**
   * Copies every set-cookie header into the store, in header order, without waiting for the
   * writes. A header that does not parse fails the call with a client failure of code
   * SET_COOKIE_FAILURE, like any other failing answer; the cookies after it are not copied.
   * This step runs after the retry decision, so the failure goes to the caller as it is (the
   * client blanks its session headers on the way out).
   */
  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.copied.has(response)) return response;
    this.copied.add(response);
    const headers = response.headers as { get?: (name: string) => unknown };
    const values = headers.get?.('set-cookie');
    const setCookies = Array.isArray(values) ? (values as string[]) : [];
    // Never followed redirects: the URL that answered is the request's.
    const url = response.config.url ?? '';
    for (const header of setCookies) {
      let cookie: CookieToSet | null;
      try {
        cookie = cookieToStore(header, url);
      } catch (error) {
        const { config, request } = response;
        throw clientFailure(error, SET_COOKIE_FAILURE, config, request, response);
      }
      // Not awaited: the response must not wait for the store, which orders its own writes.
      if (cookie) void this.store.setCookie(cookie);
    }
    return response;
  }

  /** "name=value" of each cookie the store holds for `url`, joined by "; "; null for none. */
  async _cookiesHeader(url: string): Promise<string | null> {
    const cookies = await this.store.getCookies(url);
    if (cookies.length === 0) return null;
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }
}
