// A loopback backend for the upload: the web application origin (a page for the web view, the
// server time and the positions endpoint) and the main site origin (its positions endpoint).
// It records every batch it receives, with the answer it gave, and answers each endpoint from a
// script: a status, or a hold until the test releases it.
import type { ServerResponse } from 'node:http';
import { startLoopbackServer, type SeenRequest } from './loopback_server';

export type BackendEndpoint = 'webApp' | 'mainSite';

export interface ReceivedPositions {
  endpoint: BackendEndpoint;
  /** The body's text as it arrived, and its positions. */
  text: string;
  positions: Record<string, unknown>[];
  status: number;
}

export type Scripted = number | 'hold';

export interface PositionsBackend {
  webAppOrigin: string;
  mainSiteOrigin: string;
  received: ReceivedPositions[];
  /** The next answers of `endpoint`; 201 once they are used up. */
  script(endpoint: BackendEndpoint, ...answers: Scripted[]): void;
  /** Called with each batch as it arrives, before it is answered. */
  onBatch: ((batch: ReceivedPositions) => void) | null;
  /** Chooses the answer when the script has none left; 201 when unset. */
  policy: ((batch: ReceivedPositions) => Scripted) | null;
  /** Called once an answer has been handed to the socket. */
  onAnswered: ((batch: ReceivedPositions) => void) | null;
  /** Answers every held request with `status`. */
  releaseHeld(status?: number): void;
  stop(): Promise<void>;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>trip</title></head>
<body><h1>trip</h1></body></html>`;

function send(response: ServerResponse, status: number, body: unknown, type = 'application/json') {
  const text =
    typeof body === 'string' && type !== 'application/json' ? body : JSON.stringify(body);
  response.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

export async function startPositionsBackend(): Promise<PositionsBackend> {
  const scripts: Record<BackendEndpoint, Scripted[]> = { webApp: [], mainSite: [] };
  const held: ((status: number) => void)[] = [];
  const backend: PositionsBackend = {
    webAppOrigin: '',
    mainSiteOrigin: '',
    received: [],
    onBatch: null,
    policy: null,
    onAnswered: null,
    script: (endpoint, ...answers) => void scripts[endpoint].push(...answers),
    releaseHeld: (status = 201) => {
      for (const answer of held.splice(0)) answer(status);
    },
    stop: async () => {
      backend.releaseHeld(503);
      await Promise.all([webApp.close(), mainSite.close()]);
    },
  };

  function positions(endpoint: BackendEndpoint, request: SeenRequest, response: ServerResponse) {
    const text = request.body;
    let positions: Record<string, unknown>[];
    try {
      positions = (JSON.parse(text) as { positions: Record<string, unknown>[] }).positions;
      if (!Array.isArray(positions)) throw new Error('no positions');
    } catch {
      return send(response, 400, { error: 'body must be {"positions": [...]}' });
    }
    const batch: ReceivedPositions = { endpoint, text, positions, status: 0 };
    const answer = scripts[endpoint].shift() ?? backend.policy?.(batch) ?? 201;
    backend.received.push(batch);
    backend.onBatch?.(batch);
    const reply = (status: number) => {
      if (response.destroyed) return;
      batch.status = status;
      send(response, status, status === 201 ? { received: positions.length } : { error: 'no' });
      backend.onAnswered?.(batch);
    };
    if (answer === 'hold') held.push(reply);
    else reply(answer);
  }

  const webApp = await startLoopbackServer((request, response) => {
    const path = new URL(request.path, 'http://x').pathname;
    if (request.method === 'POST' && path === '/api/driver/positions') {
      return positions('webApp', request, response);
    }
    if (path === '/api/servertime') return send(response, 200, new Date().toISOString());
    if (path === '/') return send(response, 200, PAGE, 'text/html; charset=utf-8');
    send(response, 404, { error: 'no page' });
  });
  const mainSite = await startLoopbackServer((request, response) => {
    const path = new URL(request.path, 'http://x').pathname;
    if (request.method === 'POST' && path === '/api/v1/driver/persist_positions') {
      return positions('mainSite', request, response);
    }
    send(response, 404, { error: 'no page' });
  });
  backend.webAppOrigin = webApp.origin;
  backend.mainSiteOrigin = mainSite.origin;
  return backend;
}
