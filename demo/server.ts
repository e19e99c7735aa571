// The embedded demo backend: the web application origin and the main site origin, each on its
// own loopback port, sharing what they received and the logged-in sessions; and, on a third,
// the stand-ins for the error-reporting and analytics services.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DemoRecords } from './demo_records';
import { HttpFailure, sendJson } from './http_util';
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

type Site<C> = (request: IncomingMessage, response: ServerResponse, context: C) => Promise<void>;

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
    await close(webApp);
    throw error;
  });
  let ingestOrigin = '';
  const ingestContext: IngestContext = {
    records: new IngestRecords(now),
    credentials: freshCredentials(),
    origin: () => ingestOrigin,
  };
  const ingestServer = await listen(ingestSite, ingestContext, log).catch(async (error) => {
    await Promise.all([close(webApp), close(main)]);
    throw error;
  });
  ingestOrigin = origin(ingestServer);
  site.ingestOrigin = ingestOrigin;
  return {
    webAppOrigin: origin(webApp),
    mainSiteOrigin: origin(main),
    records: site.records,
    settings: site.settings,
    ingest: {
      origin: ingestOrigin,
      errorReporterDsn: ingestDsn(ingestOrigin, ingestContext.credentials),
      analyticsApiKey: ingestContext.credentials.analyticsApiKey,
      analyticsServerUrl: analyticsServerUrl(ingestOrigin),
      records: ingestContext.records,
    },
    stop: async () => {
      await Promise.all([close(webApp), close(main), close(ingestServer)]);
    },
  };
}

async function listen<C>(handler: Site<C>, site: C, log: (line: string) => void) {
  const server = createServer((request, response) => {
    handler(request, response, site).catch((error: unknown) => {
      if (error instanceof HttpFailure)
        return sendJson(response, error.status, { error: error.message });
      log(`demo: ${request.method} ${request.url}: ${String(error)}`);
      if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return server;
}

function origin(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
