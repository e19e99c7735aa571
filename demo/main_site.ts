// The main site origin of the demo: it takes position batches from logged-in drivers only. The
// app sends the web session's cookie value in the "sessionid" header.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http_util';
import { receiveBatch, type SiteContext } from './web_app_site';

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
  const count = await receiveBatch(request, site, '/api/v1/driver/persist_positions', true);
  sendJson(response, 201, { received: count });
}
