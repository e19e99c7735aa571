// The app's only way to the backend: one shared HTTP client for the web application origin and
// the main site origin, with per-phase time limits, a retry policy, the error reporter's view of
// the traffic and, from the first JSON post on, the web view's cookies.
import type { AxiosInstance, AxiosResponse } from 'axios';
import axiosRetry from 'axios-retry';
import { COOKIE_STORE_FAILURE, WebViewCookieInterceptor } from './api/cookie_interceptor';
import { SESSION_HEADER, redactSecrets } from './api/failure_report';
import { ReporterInterceptor } from './api/reporter_interceptor';
import { MAX_RETRIES, isRetryableFailure, retryDelayMs } from './api/retry_policy';
import { createHttpClient } from './api/http_client';
import { perPlatform } from './installed_platform';
import { memoized } from './memoized';
import { parseOrigin } from './origin';
import type {
  CookieStore,
  ErrorReporter,
  HttpTimeLimits,
  HttpTransport,
  PackageInfoPlatform,
  StoredCookie,
  Timers,
} from './platform';

export { WebViewCookieInterceptor, COOKIE_STORE_FAILURE };

/** Each attempt's limits: 5 s to connect, 15 s to send, 15 s to receive. */
export const TIME_LIMITS: HttpTimeLimits = { connectMs: 5_000, sendMs: 15_000, receiveMs: 15_000 };
/**
 * The largest response body read, unless the deployment sets another: the backend's answers
 * (a time, an acknowledgement) are a few hundred bytes, so 1 MiB is far above any real one.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;
export const POSITIONS_PATH = '/api/v1/driver/persist_positions';
export const SESSION_COOKIE = SESSION_HEADER;
const MAX_RESOLVED_URLS = 64;

export interface ApiClientDeps {
  /** The web application origin (https, or http on loopback). */
  webAppOrigin: string;
  /** The main site origin, same form. */
  mainSiteOrigin: string;
  errorReporter: ErrorReporter;
  cookieStore: CookieStore;
  packageInfo: PackageInfoPlatform;
  transport: HttpTransport;
  /** Waits between attempts; the platform's timers unless a test brings its own wait. */
  wait?: (ms: number) => Promise<void>;
  timers: Pick<Timers, 'setTimeout'>;
  limits?: HttpTimeLimits;
  /** The largest response body; DEFAULT_MAX_RESPONSE_BYTES by default. */
  maxResponseBytes?: number;
}

/** `path` on `origin`; read-only URL parts keep this working on React Native's URL type too. */
function urlOn(origin: string, path: string): string {
  return new URL(path, origin).toString();
}

function waitOn(timers: Pick<Timers, 'setTimeout'>): (ms: number) => Promise<void> {
  return (ms) => new Promise((resolve) => void timers.setTimeout(resolve, ms));
}

/** The process-wide client, built from the installed platform on first use. */
const processClient = perPlatform(
  (platform) =>
    new ApiClient({
      webAppOrigin: platform.config.webAppOrigin,
      mainSiteOrigin: platform.config.mainSiteOrigin,
      errorReporter: platform.errorReporter,
      cookieStore: platform.cookieStore,
      packageInfo: platform.packageInfo,
      transport: platform.http,
      timers: platform.timers,
      maxResponseBytes: platform.config.maxResponseBytes,
    }),
);

export class ApiClient {
  /** The process-wide client of the installed platform; installing another one drops it. */
  static get _instance(): ApiClient {
    return processClient();
  }

  static get instance(): ApiClient {
    return processClient();
  }

  readonly _baseUrl: string;
  readonly _razavaroBaseUrl: string;
  readonly _httpClient: AxiosInstance;
  private readonly cookieStore: CookieStore;
  private readonly packageInfo: PackageInfoPlatform;
  private cookieInterceptorInstalled = false;
  private knownUserAgent: string | null = null;
  /** `path` on each origin, kept: the app asks for the same few paths on every batch. */
  private readonly webAppUrl: (path: string) => string;
  private readonly mainSiteUrl: (path: string) => string;

  constructor(deps: ApiClientDeps) {
    this._baseUrl = parseOrigin(deps.webAppOrigin);
    this._razavaroBaseUrl = parseOrigin(deps.mainSiteOrigin);
    this.webAppUrl = memoized((path) => urlOn(this._baseUrl, path), MAX_RESOLVED_URLS);
    this.mainSiteUrl = memoized((path) => urlOn(this._razavaroBaseUrl, path), MAX_RESOLVED_URLS);
    this.cookieStore = deps.cookieStore;
    this.packageInfo = deps.packageInfo;
    this._httpClient = createHttpClient(
      deps.transport,
      deps.limits ?? TIME_LIMITS,
      deps.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    );
    // The reporter's response steps go first so that every attempt passes them.
    new ReporterInterceptor(deps.errorReporter).attach(this._httpClient);
    const wait = deps.wait ?? waitOn(deps.timers);
    const { requestInterceptorId } = axiosRetry(this._httpClient, {
      retries: MAX_RETRIES,
      retryCondition: isRetryableFailure,
      // The wait runs in onRetry on the platform's timers; axios-retry's own would use globals.
      retryDelay: () => 0,
      onRetry: (retry) => wait(retryDelayMs(retry)),
    });
    // Its request step only stamps each attempt's start for axios's own timeout, which this
    // client never sets (the transport keeps the limits); the failure step counts the attempts
    // on the config it sends again. Every request paid for the step and the copy it makes.
    this._httpClient.interceptors.request.eject(requestInterceptorId);
  }

  /**
   * "motorista/" and the app's version name. The version cannot change while the app runs, so
   * it is read from the platform until a read succeeds, then kept.
   */
  get userAgent(): Promise<string> {
    if (this.knownUserAgent !== null) return Promise.resolve(this.knownUserAgent);
    return this.packageInfo
      .fromPlatform()
      .then((info) => (this.knownUserAgent = `motorista/${info.version}`));
  }

  /** GET of `path` on the web application origin; the body decoded as JSON or text. */
  async getJson(path: string): Promise<AxiosResponse> {
    return this.answerOf(
      this._httpClient.get(this.webAppUrl(path), {
        headers: { 'User-Agent': await this.userAgent },
      }),
    );
  }

  /** POST of `body` as JSON to `path` on the web application origin. */
  async postJson(path: string, body: Record<string, unknown>): Promise<AxiosResponse> {
    this.installCookieInterceptor();
    return this.answerOf(
      this._httpClient.post(this.webAppUrl(path), JSON.stringify(body), {
        headers: { 'user-agent': await this.userAgent, 'content-type': 'application/json' },
      }),
    );
  }

  /** POST of a position batch to the main site, with the web session's id in "sessionid". */
  async postJsonRazavaro(body: Record<string, unknown>): Promise<AxiosResponse> {
    const userAgent = await this.userAgent;
    const session = await this.getSessionIdCookieValue();
    return this.answerOf(
      this._httpClient.post(this.mainSiteUrl(POSITIONS_PATH), JSON.stringify(body), {
        headers: {
          'user-agent': userAgent,
          'content-type': 'application/json',
          [session.name]: session.value,
        },
      }),
    );
  }

  /**
   * Every failure leaves the client with its session headers blanked, whichever step failed it:
   * after the retries and reports, which saw the request as it was sent.
   */
  private answerOf(request: Promise<AxiosResponse>): Promise<AxiosResponse> {
    return request.catch((error: unknown) => Promise.reject(redactSecrets(error)));
  }

  /** The web view's "sessionid" cookie for the web application origin, or one with no value. */
  async getSessionIdCookieValue(): Promise<StoredCookie> {
    const cookies = await this.cookieStore.getCookies(this._baseUrl);
    return (
      cookies.find((cookie) => cookie.name === SESSION_COOKIE) ?? {
        name: SESSION_COOKIE,
        value: '',
      }
    );
  }

  private installCookieInterceptor(): void {
    if (this.cookieInterceptorInstalled) return;
    this.cookieInterceptorInstalled = true;
    new WebViewCookieInterceptor(this.cookieStore).attach(this._httpClient);
  }
}
