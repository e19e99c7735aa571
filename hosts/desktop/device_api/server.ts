// The device control API: JSON over HTTP on 127.0.0.1, for a person, a script or a test acting as
// the phone and its user. Every request carries the bearer token written to device-api.json,
// which also names the host's process id.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, rm } from 'node:fs/promises';
import { BadRequest } from './body_checks';
import { crossSiteRefusal } from '../panel/request_origin';
import { notAllowed, readBytes, sameSecret, sendJson, TooLarge } from './http_answers';
import { writeSecretJson } from '../../node/secret_json';

/** What device-api.json holds: a reader whose `pid` is no running process has a stale file. */
export interface DeviceApiInfo {
  url: string;
  token: string;
  pid: number;
}

/** One endpoint: its answer is sent as JSON with status 200. */
export type Endpoint = (body: unknown) => Promise<unknown>;

/** Endpoints by path, then by method ("GET", "POST"). */
export type EndpointTable = Record<string, Partial<Record<'GET' | 'POST', Endpoint>>>;

/** A GET endpoint that answers with a stream it writes itself (server-sent events). */
export type StreamEndpoint = (request: IncomingMessage, response: ServerResponse) => void;

/** The device panel's share of the API: its own page and files, and its session cookie. */
export interface PanelGate {
  /** Answers the panel's own paths (no token needed there); false for every other path. */
  serve(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    ownOrigin: string,
  ): Promise<boolean>;
  /** Whether the request carries the panel's session and came from the panel's page. */
  hasSession(request: IncomingMessage, ownOrigin: string): boolean;
}

/** Takes the bytes of a POST body as sent; throws BadRequest for what it refuses. */
export type UploadEndpoint = (bytes: Buffer) => Promise<unknown>;

/** Largest file a POST to an upload endpoint may carry: a camera photo, with room to spare. */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

export interface DeviceApiOptions {
  endpoints: EndpointTable;
  /** Streams by path, reached with GET once authenticated. */
  streams?: Record<string, StreamEndpoint>;
  /** Endpoints that take a POST's raw bytes (a file), by path, and answer JSON. */
  uploads?: Record<string, UploadEndpoint>;
  panel?: PanelGate;
  /** Told after every POST that was answered 200: something may have changed. */
  onChange?: () => void;
  /** Told when the API stops, before it waits for connections: streams end here. */
  onStop?: () => void;
  /** Where {url, token, pid} is written (mode 0600); null writes nothing. */
  infoFile: string | null;
  /** The host's process id, written with the URL so readers can tell a stale file. */
  pid?: number;
  /** The token; a fresh random one by default. */
  token?: string;
  log?: (line: string) => void;
}

const MAX_BODY_BYTES = 64 * 1024;

export class DeviceApi {
  readonly token: string;
  private server: Server | null = null;
  private address: string | null = null;
  /** Set once stopping: answers still going out close their connection behind them. */
  private stopping = false;

  constructor(private readonly options: DeviceApiOptions) {
    this.token = options.token ?? randomBytes(32).toString('hex');
  }

  get url(): string {
    if (!this.address) throw new Error('device API not started');
    return this.address;
  }

  /**
   * Listens on a random loopback port, writes the info file, then resolves with the URL; when
   * the info file cannot be written it stops listening again and fails.
   */
  async start(): Promise<string> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        this.options.log?.(`device-api: ${String(error)}`);
        if (!response.headersSent) sendJson(response, 500, { error: 'internal error' });
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (this.options.infoFile) {
      try {
        await writeSecretJson(this.options.infoFile, this.info());
      } catch (error) {
        // A caller whose start failed has nothing to stop: nothing may keep listening.
        await this.stop().catch((stopError: unknown) =>
          this.options.log?.(`device-api: ${String(stopError)}`),
        );
        throw error;
      }
    }
    return this.address;
  }

  info(): DeviceApiInfo {
    return { url: this.url, token: this.token, pid: this.options.pid ?? process.pid };
  }

  /** Stops listening (answers in progress finish) and removes the info file. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.stopping = true;
    this.options.onStop?.();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeIdleConnections();
    });
    if (this.options.infoFile) await rm(this.options.infoFile, { force: true });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.on('finish', () => {
      if (this.stopping) request.socket.end();
    });
    // Before anything else: a page of another origin is refused whatever it carries.
    const ownOrigin = this.url;
    const refusal = crossSiteRefusal(request, ownOrigin);
    if (refusal) return sendJson(response, 403, { error: refusal });
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const panel = this.options.panel;
    if (panel && (await panel.serve(request, response, url, ownOrigin))) return;
    const bearer = bearerMatches(request.headers.authorization, this.token);
    if (!bearer && !panel?.hasSession(request, ownOrigin)) {
      response.setHeader('WWW-Authenticate', 'Bearer');
      return sendJson(response, 401, { error: 'missing or wrong bearer token' });
    }
    const path = url.pathname;
    const stream = this.options.streams?.[path];
    if (stream && request.method === 'GET') return stream(request, response);
    if (stream) return notAllowed(response, request.method, path, 'GET');
    const upload = this.options.uploads?.[path];
    if (upload && request.method !== 'POST') {
      return notAllowed(response, request.method, path, 'POST');
    }
    if (upload) return this.answerUpload(request, response, upload);
    const methods = this.options.endpoints[path];
    if (!methods) return sendJson(response, 404, { error: `no endpoint ${path}` });
    const endpoint = methods[request.method as 'GET' | 'POST'];
    if (!endpoint)
      return notAllowed(response, request.method, path, Object.keys(methods).join(', '));
    let body: unknown;
    try {
      body = parseBody(await readBody(request));
    } catch (error) {
      return refuse(response, error);
    }
    try {
      sendJson(response, 200, await endpoint(body));
      if (request.method === 'POST') this.options.onChange?.();
    } catch (error) {
      refuse(response, error);
    }
  }

  private async answerUpload(
    request: IncomingMessage,
    response: ServerResponse,
    upload: UploadEndpoint,
  ): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await readBytes(request, MAX_UPLOAD_BYTES);
    } catch (error) {
      return refuse(response, error);
    }
    try {
      sendJson(response, 200, await upload(bytes));
      this.options.onChange?.();
    } catch (error) {
      refuse(response, error);
    }
  }
}

/**
 * Compares in constant time: SHA-256 of both sides, so the lengths match too. The scheme is
 * matched in any case, as HTTP's auth schemes are; the token exactly.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+)$/i.exec(header ?? '');
  return sameSecret(match?.[1] ?? '', token) && match !== null;
}

/** A refused request (400) or body (413) is answered; any other failure goes on. */
function refuse(response: ServerResponse, error: unknown): void {
  if (error instanceof BadRequest) return sendJson(response, 400, { error: error.message });
  if (error instanceof TooLarge) return sendJson(response, 413, { error: error.message });
  throw error;
}

async function readBody(request: IncomingMessage): Promise<string> {
  return (await readBytes(request, MAX_BODY_BYTES)).toString('utf8');
}

/** An empty body is "no body" (undefined); anything else must be JSON. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BadRequest(`bad JSON: ${(error as Error).message}`);
  }
}

/**
 * Removes a device-api.json that a host left behind when it ended without removing it (a crash,
 * a kill): it names a URL nobody answers. Called before the host starts anything, so a reader
 * waiting for the file never sees the old one once the new host is starting.
 */
export async function removeStaleInfo(
  path: string,
  log: (line: string) => void = () => {},
): Promise<void> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  let pid: unknown;
  try {
    pid = (JSON.parse(text) as { pid?: unknown }).pid;
  } catch {
    pid = undefined;
  }
  const owner = typeof pid === 'number' ? `of process ${pid}` : 'of an earlier host';
  const alive = typeof pid === 'number' && pid !== process.pid && processRuns(pid);
  log(
    `device-api: replacing the ${path} ${owner}` +
      (alive ? ', which still runs: two hosts on one data directory' : ', left by its end'),
  );
  await rm(path);
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
