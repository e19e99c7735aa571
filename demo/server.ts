// The embedded demo backend: the web application origin and the main site origin, each on its
// own loopback port, sharing what they received and the logged-in sessions; and, on a third,
// the stand-ins for the error-reporting and analytics services.
import type { Hono } from 'hono';
import { answerFailure } from '../hosts/node/http_answers';
import { listenOnLoopback, type LoopbackServer } from '../hosts/node/http_server';
import { DemoRecords } from './demo_records';
import { freshCredentials, IngestRecords } from './ingest_records';
import { analyticsServerUrl, ingestDsn, ingestSite, type IngestContext } from './ingest_site';
import { mainSite } from './main_site';
import { webAppSite, type DemoSettings, type SiteContext } from './web_app_site';

export interface DemoOptions {
  /**
   * Added to the server's clock in /api/servertime.
   * @default 0
   * @example 90000 (the server is 90 s ahead: the app measures a drift of about -90 s)
   */
  clockSkewMs?: number;
  now?: () => number;
  /** Holds back a delayed answer; real time by default. */
  wait?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

/** Where the app's error-reporting and analytics SDKs can send, and what arrived there. */
export interface DemoIngest {
  origin: string;
  /** A DSN pointing at the demo; its key and project are fresh each run. */
  errorReporterDsn: string;
  analyticsApiKey: string;
  analyticsServerUrl: string;
  records: IngestRecords;
}

export interface DemoBackend {
  webAppOrigin: string;
  mainSiteOrigin: string;
  records: DemoRecords;
  settings: DemoSettings;
  ingest: DemoIngest;
  stop(): Promise<void>;
}

type Site<C> = (context: C) => Hono;

export async function startDemo(options: DemoOptions = {}): Promise<DemoBackend> {
  const now = options.now ?? Date.now;
  const site: SiteContext = {
    records: new DemoRecords(now),
    settings: { clockSkewMs: options.clockSkewMs ?? 0, mainSite: { status: null, delayMs: 0 } },
    now,
    wait: options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  const log = options.log ?? (() => {});
  const webApp = await listen(webAppSite, site, log);
  const main = await listen(mainSite, site, log).catch(async (error: unknown) => {
    await webApp.closeNow();
    throw error;
  });
  let ingestOrigin = '';
  const ingestContext: IngestContext = {
    records: new IngestRecords(now),
    credentials: freshCredentials(),
    origin: () => ingestOrigin,
  };
  const ingestServer = await listen(ingestSite, ingestContext, log).catch(async (error) => {
    await Promise.all([webApp.closeNow(), main.closeNow()]);
    throw error;
  });
  ingestOrigin = ingestServer.origin;
  site.ingestOrigin = ingestOrigin;
  return {
    webAppOrigin: webApp.origin,
    mainSiteOrigin: main.origin,
    records: site.records,
    settings: site.settings,
    ingest: {
      origin: ingestOrigin,
      errorReporterDsn: ingestDsn(ingestOrigin, ingestContext.credentials),
      analyticsApiKey: ingestContext.credentials.analyticsApiKey,
      analyticsServerUrl: analyticsServerUrl(ingestOrigin),
      records: ingestContext.records,
    },
    // A held-back answer (the main site's delay) is cut, not waited for.
    stop: async () => {
      await Promise.all([webApp.closeNow(), main.closeNow(), ingestServer.closeNow()]);
    },
  };
}

function listen<C>(
  site: Site<C>,
  context: C,
  log: (line: string) => void,
): Promise<LoopbackServer> {
  const app = site(context);
  app.onError(
    answerFailure((error, c) => log(`demo: ${c.req.method} ${c.req.path}: ${String(error)}`)),
  );
  return listenOnLoopback(app);
}
