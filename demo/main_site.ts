// The main site origin of the demo: it takes position batches from logged-in drivers only. The
// app sends the web session's cookie value in the "sessionid" header. The dashboard can make it
// answer late, or with a status other than 201.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http_util';
import { answerBatch, readPositions, type SiteContext } from './web_app_site';

export async function mainSite(
  request: IncomingMessage,
  response: ServerResponse,
  site: SiteContext,
): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://demo').pathname;
  if (path !== '/api/v1/driver/persist_positions') {
    return sendJson(response, 404, { error: `no page ${path}` });
  }
  if (request.method !== 'POST') {
    return sendJson(response, 405, { error: 'POST only' }, { Allow: 'POST' });
  }
  const header = request.headers['sessionid'];
  const session = site.records.session(typeof header === 'string' ? header : null);
  const list = await readPositions(request);
  const endpoint = '/api/v1/driver/persist_positions';
  const batch = { endpoint, list, request, loggedIn: session !== null } as const;
  const { status, delayMs } = site.settings.mainSite;
  if (delayMs > 0) await site.wait(delayMs);
  if (!session) return answerBatch(response, site, batch, 401, delayMs);
  answerBatch(response, site, batch, status ?? 201, delayMs);
}
