// GET /events: the device's state as server-sent events, for the panel and for scripts. Each
// source (the /state answer, the newest reports) is read while someone listens, every
// `periodMs` and at once after every change made through the API, and sent only when its JSON
// differs from what was sent before; a new listener gets every source at once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Timers } from '../../../src/platform';
import { runtimeTimers } from '../../shared/runtime_timers';
import { safeStringify } from '../../node/safe_json';

export type FeedTimers = Pick<Timers, 'setInterval' | 'clearInterval'>;

export interface StateFeedOptions {
  /** Event name → what it carries now. */
  sources: Record<string, () => Promise<unknown> | unknown>;
  /** How often the sources are read while someone listens. */
  periodMs?: number;
  timers?: FeedTimers;
  log?: (line: string) => void;
}

/** One event in the stream's wire form. */
export function serverSentEvent(name: string, json: string): string {
  // JSON text holds no raw line break, so the data is one line.
  return `event: ${name}\ndata: ${json}\n\n`;
}

export class StateFeed {
  private readonly clients = new Set<ServerResponse>();
  private readonly fresh = new Set<ServerResponse>();
  private readonly sent = new Map<string, string>();
  private ticker: unknown = null;
  private reading: Promise<void> | null = null;
  private again = false;
  private readonly timers: FeedTimers;

  constructor(private readonly options: StateFeedOptions) {
    this.timers = options.timers ?? runtimeTimers;
  }

  get listeners(): number {
    return this.clients.size;
  }

  /** Takes over the response as an event stream, until the client goes or the feed closes. */
  attach(request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.write(': quelva device events\n\n');
    this.clients.add(response);
    this.fresh.add(response);
    request.socket.setNoDelay(true);
    const gone = () => this.detach(response);
    request.on('close', gone);
    response.on('close', gone);
    this.ticker ??= this.timers.setInterval(() => this.nudge(), this.options.periodMs ?? 150);
    this.nudge();
  }

  /** Reads every source now; changes go out to every listener. */
  nudge(): Promise<void> {
    if (this.clients.size === 0) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readAll()
      .catch((error: unknown) => this.options.log?.(`device-api: events: ${String(error)}`))
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          void this.nudge();
        }
      });
    return this.reading;
  }

  /** Ends every stream. */
  close(): void {
    for (const client of [...this.clients]) {
      client.end();
      this.detach(client);
    }
  }

  private detach(client: ServerResponse): void {
    this.clients.delete(client);
    this.fresh.delete(client);
    if (this.clients.size === 0 && this.ticker !== null) {
      this.timers.clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private async readAll(): Promise<void> {
    const newcomers = [...this.fresh];
    this.fresh.clear();
    for (const [name, read] of Object.entries(this.options.sources)) {
      const json = safeStringify((await read()) ?? null);
      const changed = this.sent.get(name) !== json;
      this.sent.set(name, json);
      const to = changed ? [...this.clients] : newcomers.filter((c) => this.clients.has(c));
      const event = serverSentEvent(name, json);
      for (const client of to) client.write(event);
    }
  }
}
