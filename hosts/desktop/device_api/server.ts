// The device control API: JSON over HTTP on 127.0.0.1, for a person, a script or a test acting as
// the phone and its user. Every request carries the bearer token written to device-api.json,
// which also names the host's process id. The routes are Hono's: a page of another origin is
// refused first, then the panel's own paths answer, then the token (or the panel's session) is
// checked, and only then is the path looked up.
import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bearerAuth } from 'hono/bearer-auth';
import { crossSiteRefusal } from '../panel/request_origin';
import {
  answerFailure,
  jsonAnswer,
  limitBody,
  routeMethods,
  sameSecret,
  type MethodTable,
} from '../../node/http_answers';
import { listenOnLoopback, type LoopbackServer } from '../../node/http_server';
import { BadRequest } from './body_checks';
import { writeSecretJson } from '../../node/secret_json';

/** What device-api.json holds: a reader whose `pid` is no running process has a stale file. */
export interface DeviceApiInfo {
  url: string;
  token: string;
  pid: number;
}

/** What every handler of the API can read: the API's own origin, for the panel's checks. */
export type DeviceApiEnv = { Bindings: object; Variables: { ownOrigin: string } };
export type DeviceApiContext = Context<DeviceApiEnv>;

/** One endpoint: its answer is sent as JSON with status 200. */
export type Endpoint = (body: unknown) => Promise<unknown>;

/**
 * Endpoints by path, then by method ("GET", "POST"). Adding an endpoint is one row here (see
 * app_endpoints.ts); a body that is not JSON, a failed check (BadRequest) and a wrong method are
 * answered for it.
 */
export type EndpointTable = Record<string, Partial<Record<'GET' | 'POST', Endpoint>>>;

/** A GET endpoint that answers with a stream it writes itself (server-sent events). */
export type StreamEndpoint = (c: DeviceApiContext) => Response;

/** The device panel's share of the API: its own page and files, and its session cookie. */
export interface PanelGate {
  /** The panel's own paths (no token needed there), routed before the token is checked. */
  readonly routes: Hono<DeviceApiEnv>;
  /** Whether the request carries the panel's session and came from the panel's page. */
  hasSession(c: DeviceApiContext): boolean;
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
  private server: LoopbackServer | null = null;
  private address: string | null = null;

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
    this.server = await listenOnLoopback(this.routes());
    this.address = this.server.origin;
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
    this.options.onStop?.();
    await server.close();
    if (this.options.infoFile) await rm(this.options.infoFile, { force: true });
  }

  private routes(): Hono<DeviceApiEnv> {
    const { endpoints, streams = {}, uploads = {}, panel } = this.options;
    const app = new Hono<DeviceApiEnv>();
    app.onError(answerFailure((error) => this.options.log?.(`device-api: ${String(error)}`)));
    app.notFound((c) => jsonAnswer(c, 404, { error: `no endpoint ${c.req.path}` }));
    app.use(async (c, next) => {
      // Before anything else: a page of another origin is refused whatever it carries.
      const refusal = crossSiteRefusal(c.req, this.url);
      if (refusal) return jsonAnswer(c, 403, { error: refusal });
      c.set('ownOrigin', this.url);
      await next();
    });
    if (panel) app.route('/', panel.routes);
    app.use(this.authentication());
    for (const [path, stream] of Object.entries(streams)) {
      routeMethods(app, path, { GET: (c) => stream(c) });
    }
    for (const [path, upload] of Object.entries(uploads)) {
      routeMethods(app, path, {
        POST: [limitBody(MAX_UPLOAD_BYTES), (c) => this.answerUpload(c, upload)],
      });
    }
    for (const [path, methods] of Object.entries(endpoints)) {
      const table: MethodTable<DeviceApiEnv> = {};
      for (const [method, endpoint] of Object.entries(methods)) {
        table[method] = [limitBody(MAX_BODY_BYTES), (c) => this.answer(c, endpoint)];
      }
      routeMethods(app, path, table);
    }
    return app;
  }

  /** The bearer token, or the panel's session from the panel's own page; else 401. */
  private authentication(): MiddlewareHandler<DeviceApiEnv> {
    const refusal = {
      message: (c: Context) =>
        jsonAnswer(
          c,
          401,
          { error: 'missing or wrong bearer token' },
          { 'WWW-Authenticate': 'Bearer' },
        ),
    };
    const bearer = bearerAuth<DeviceApiEnv>({
      // The whole header by the API's own rule, in constant time.
      verifyToken: (_token, c) => bearerMatches(c.req.header('Authorization'), this.token),
      noAuthenticationHeader: refusal,
      invalidAuthenticationHeader: refusal,
      invalidToken: refusal,
    });
    return (c, next) => (this.options.panel?.hasSession(c) ? next() : bearer(c, next));
  }

  private async answer(c: DeviceApiContext, endpoint: Endpoint): Promise<Response> {
    const body = parseBody(await c.req.text());
    const response = jsonAnswer(c, 200, await endpoint(body));
    if (c.req.method === 'POST') this.options.onChange?.();
    return response;
  }

  private async answerUpload(c: DeviceApiContext, upload: UploadEndpoint): Promise<Response> {
    const bytes = Buffer.from(await c.req.arrayBuffer());
    const response = jsonAnswer(c, 200, await upload(bytes));
    this.options.onChange?.();
    return response;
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
