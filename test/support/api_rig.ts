// Small port objects for the backend tests: the simulated phone's cookie store (a browser's
// rules, every write recorded), a package info with a fixed version, and an ApiClient wired to
// them with recorded waits; and the client failure a call ends in.
import { isAxiosError, type AxiosError } from 'axios';
import { ApiClient, type ApiClientDeps } from '../../src/api_client';
import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
  PackageInfoPlatform,
} from '../../src/platform';
import { MemoryCookieStore } from '../../hosts/simulator/cookie_store';

export { MemoryCookieStore };

/** The client failure a call ends in; anything else (a success, another error) fails the test. */
export async function clientFailureOf(promise: Promise<unknown>): Promise<AxiosError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!isAxiosError(outcome)) throw new Error(`expected a client failure, got ${String(outcome)}`);
  return outcome;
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
    // Read at each call, so that fake timers installed later still apply.
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms) },
    ...deps,
    transport: recording,
  });
  return { api, cookies, transport: recording, waits };
}
