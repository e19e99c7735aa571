// The embedded demo backend: the web application origin and the main site origin, each on its
// own loopback port, sharing what they received and the logged-in sessions.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DemoRecords } from './demo_records';
import { HttpFailure, sendJson } from './http_util';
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

export interface DemoBackend {
  webAppOrigin: string;
  mainSiteOrigin: string;
  records: DemoRecords;
  settings: DemoSettings;
  stop(): Promise<void>;
}

type Site = (
  request: IncomingMessage,
  response: ServerResponse,
  site: SiteContext,
) => Promise<void>;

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
  return {
    webAppOrigin: origin(webApp),
    mainSiteOrigin: origin(main),
    records: site.records,
    settings: site.settings,
    stop: async () => {
      await Promise.all([close(webApp), close(main)]);
    },
  };
}

async function listen(handler: Site, site: SiteContext, log: (line: string) => void) {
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
