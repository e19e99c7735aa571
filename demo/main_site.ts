// The main site origin of the demo: it takes position batches from logged-in drivers only. The
// app sends the web session's cookie value in the "sessionid" header. The dashboard can make it
// answer late, or with a status other than 201.
import { Hono, type Context } from 'hono';
import { routeMethods } from '../hosts/node/http_answers';
import { demoBodyLimit, noPage } from './http_util';
import type { PositionsEndpoint } from './demo_records';
import { answerBatch, readPositions, userAgent, type SiteContext } from './web_app_site';

const ENDPOINT: PositionsEndpoint = '/api/v1/driver/persist_positions';

export function mainSite(site: SiteContext): Hono {
  const app = new Hono();
  routeMethods(app, ENDPOINT, { POST: [demoBodyLimit, (c) => persistPositions(c, site)] });
  app.notFound(noPage);
  return app;
}

async function persistPositions(c: Context, site: SiteContext): Promise<Response> {
  const session = site.records.session(c.req.header('sessionid') ?? null);
  const list = await readPositions(c);
  const batch = { endpoint: ENDPOINT, list, userAgent: userAgent(c), loggedIn: session !== null };
  const { status, delayMs } = site.settings.mainSite;
  if (delayMs > 0) await site.wait(delayMs);
  if (!session) return answerBatch(c, site, batch, 401, delayMs);
  return answerBatch(c, site, batch, status ?? 201, delayMs);
}
