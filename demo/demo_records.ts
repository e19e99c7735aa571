// What the demo backend received, kept in memory for its dashboard and for tests, and the
// logged-in sessions that the main site checks.
import { createHash, randomBytes } from 'node:crypto';
import { tripSummary } from './trip_summary';

export type PositionsEndpoint = '/api/driver/positions' | '/api/v1/driver/persist_positions';

export interface PositionsBatch {
  receivedAt: string;
  endpoint: PositionsEndpoint;
  count: number;
  positions: unknown[];
  userAgent: string | null;
  /** Whether the request came with a logged-in session (cookie or "sessionid" header). */
  loggedIn: boolean;
}

/** How a positions endpoint answered one request, accepted or not. */
export interface PositionsAnswer {
  receivedAt: string;
  endpoint: PositionsEndpoint;
  count: number;
  status: number;
  /** How long the answer was held back on purpose, in milliseconds. */
  delayMs: number;
  /** Identifies the body, so that the two endpoints' answers to one batch can be paired. */
  bodyHash: string;
}

export interface ReceivedToken {
  receivedAt: string;
  subscription: string;
  userAgent: string | null;
}

export interface DemoSession {
  driver: string;
  since: string;
}

export function bodyHash(positions: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(positions)).digest('hex').slice(0, 16);
}

export class DemoRecords {
  /** Batches accepted (201), in arrival order. */
  readonly batches: PositionsBatch[] = [];
  /** Every answer of both positions endpoints, in the order they were sent. */
  readonly answers: PositionsAnswer[] = [];
  readonly tokens: ReceivedToken[] = [];
  private readonly sessions = new Map<string, DemoSession>();

  constructor(private readonly now: () => number = Date.now) {}

  stamp(): string {
    return new Date(this.now()).toISOString();
  }

  /** Opens a session and returns its id, the value of the "sessionid" cookie. */
  login(driver: string): string {
    const id = randomBytes(16).toString('hex');
    this.sessions.set(id, { driver, since: this.stamp() });
    return id;
  }

  logout(id: string | null): void {
    if (id) this.sessions.delete(id);
  }

  session(id: string | null | undefined): DemoSession | null {
    return (id && this.sessions.get(id)) || null;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** What the dashboard shows: everything received, never a session id. */
  summary(clockSkewMs: number, mainSite: { status: number | null; delayMs: number }) {
    return {
      clockSkewMs,
      mainSite,
      sessions: this.sessionCount,
      batches: this.batches,
      tokens: this.tokens,
      ...tripSummary(this.batches, this.answers),
    };
  }
}
