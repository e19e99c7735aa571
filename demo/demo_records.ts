// What the demo backend received, kept in memory for its dashboard and for tests, and the
// logged-in sessions that the main site checks.
import { randomBytes } from 'node:crypto';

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

export interface ReceivedToken {
  receivedAt: string;
  subscription: string;
  userAgent: string | null;
}

export interface DemoSession {
  driver: string;
  since: string;
}

export class DemoRecords {
  readonly batches: PositionsBatch[] = [];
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
  summary(clockSkewMs: number) {
    return {
      clockSkewMs,
      sessions: this.sessionCount,
      batches: this.batches,
      tokens: this.tokens,
    };
  }
}
