// GET /events: the device's state as server-sent events, for the panel and for scripts. Each
// source (the /state answer, the newest reports) is read while someone listens, every
// `periodMs` and at once after every change made through the API, and sent only when its JSON
// differs from what was sent before; a new listener gets every source at once. The streams are
// Hono's server-sent events.
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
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

/** What a listener's stream must take: Hono's SSEStreamingApi does. */
export interface EventSink {
  writeSSE(message: { event: string; data: string }): Promise<unknown>;
  write(text: string): Promise<unknown>;
}

/** A comment line, kept apart from the events' names. */
const COMMENT = Symbol('comment');

/**
 * One listener: its events go out one at a time, in order. While one is being written, only the
 * newest of each name waits, so a listener that stops reading holds one state, not every state
 * sent since it stopped.
 */
export class FeedClient {
  private readonly waiting = new Map<string | typeof COMMENT, string>();
  private writing = false;

  constructor(
    private readonly stream: EventSink,
    /** Ends the stream. */
    readonly end: () => void,
  ) {}

  send(event: string, data: string): void {
    this.queue(event, data);
  }

  comment(text: string): void {
    this.queue(COMMENT, `: ${text}\n\n`);
  }

  /** How many writes wait for the one in progress. */
  get waitingWrites(): number {
    return this.waiting.size;
  }

  private queue(key: string | typeof COMMENT, data: string): void {
    // A newer one of the same name replaces the unsent one, and goes after the others.
    this.waiting.delete(key);
    this.waiting.set(key, data);
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      for (const [key, data] of this.waiting) {
        this.waiting.delete(key);
        if (key === COMMENT) await this.stream.write(data);
        else await this.stream.writeSSE({ event: key, data });
      }
    } catch {
      // The listener went away; its abort detaches it.
      this.waiting.clear();
    } finally {
      this.writing = false;
    }
  }
}

export class StateFeed {
  private readonly clients = new Set<FeedClient>();
  private readonly fresh = new Set<FeedClient>();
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

  /** Answers with an event stream that lasts until the client goes or the feed closes. */
  attach(c: Context): Response {
    const response = streamSSE(c, (stream) => {
      return new Promise<void>((ended) => {
        const client = new FeedClient(stream, ended);
        stream.onAbort(() => {
          this.detach(client);
          ended();
        });
        client.comment('quelva device events');
        this.clients.add(client);
        this.fresh.add(client);
        this.ticker ??= this.timers.setInterval(() => this.nudge(), this.options.periodMs ?? 150);
        void this.nudge();
      });
    });
    // The device's state is never cached, and never read as anything but a stream.
    response.headers.set('Content-Type', 'text/event-stream; charset=utf-8');
    response.headers.set('Cache-Control', 'no-store');
    response.headers.set('X-Content-Type-Options', 'nosniff');
    return response;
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

  private detach(client: FeedClient): void {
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
      // JSON text holds no raw line break, so the data is one line.
      for (const client of to) client.send(name, json);
    }
  }
}
