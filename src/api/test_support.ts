// Small port objects for the backend tests: a cookie store that behaves like a browser's for
// domain, path and Secure, and records every write; a package info with a fixed version; an
// ApiClient wired to them with recorded waits.
import { ApiClient, type ApiClientDeps } from '../api_client';
import type {
  CookieStore,
  CookieToSet,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  PackageInfoPlatform,
  StoredCookie,
} from '../platform';
import { domainMatches } from './set_cookie';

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

export function fixedPackageInfo(version: string): PackageInfoPlatform {
  return {
    fromPlatform: async () => ({
      version,
      buildNumber: '42',
      packageName: 'br.com.zarto.motorista',
    }),
  };
}

/** A transport that passes every request on and keeps it, for what the client handed down. */
export class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly inner: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

export interface ApiRig {
  api: ApiClient;
  cookies: MemoryCookieStore;
  transport: RecordingTransport;
  /** Every wait between attempts, in milliseconds; the waits themselves take no time. */
  waits: number[];
}

/** An ApiClient on `transport` whose retry waits are recorded instead of taken. */
export function apiRig(
  transport: HttpTransport,
  deps: Pick<ApiClientDeps, 'errorReporter' | 'webAppOrigin' | 'mainSiteOrigin'> &
    Partial<ApiClientDeps>,
): ApiRig {
  const waits: number[] = [];
  const cookies = new MemoryCookieStore();
  const recording = new RecordingTransport(transport);
  const api = new ApiClient({
    cookieStore: cookies,
    packageInfo: fixedPackageInfo('1.0.0'),
    wait: async (ms) => void waits.push(ms),
    ...deps,
    transport: recording,
  });
  return { api, cookies, transport: recording, waits };
}
