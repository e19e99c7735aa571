// The main site origin of the demo: it takes position batches from logged-in drivers only. The
// app sends the web session's cookie value in the "sessionid" header.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpFailure, readJson, sendJson } from './http_util';
import type { SiteContext } from './web_app_site';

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
  if (!session) return sendJson(response, 401, { error: 'not logged in' });
  const body = await readJson(request);
  const list = (body as { positions?: unknown } | null)?.positions;
  if (!Array.isArray(list)) throw new HttpFailure(400, 'body must be {"positions": [...]}');
  site.records.batches.push({
    receivedAt: site.records.stamp(),
    endpoint: '/api/v1/driver/persist_positions',
    count: list.length,
    positions: list,
    userAgent: request.headers['user-agent'] ?? null,
    loggedIn: true,
  });
  sendJson(response, 201, { received: list.length });
}
