// What the demo's stand-ins for the error-reporting and analytics services received: envelope
// items of the error reporter's SDK and events of the analytics SDK, newest kept, oldest dropped.
import { randomBytes } from 'node:crypto';

/** How many of each kind are kept. */
export const INGEST_MEMORY = 500;

export interface ReceivedEnvelopeItem {
  receivedAt: string;
  /** "event", "session", "client_report", ... as the item header names it. */
  type: string;
  /** The item's JSON payload, or null when it is not JSON (an attachment). */
  payload: unknown;
  /** The SDK that sent it, from the envelope header ("sentry.javascript.node 10.37.0"). */
  sdk: string | null;
}

export interface ReceivedAnalyticsEvent {
  receivedAt: string;
  event: Record<string, unknown>;
}

/** The keys and project the stand-ins accept; fresh ones per demo run. */
export interface IngestCredentials {
  publicKey: string;
  projectId: string;
  analyticsApiKey: string;
}

export function freshCredentials(): IngestCredentials {
  return {
    publicKey: randomBytes(16).toString('hex'),
    // Seven digits, as the service's project ids have.
    projectId: String(1_000_000 + (randomBytes(4).readUInt32BE(0) % 9_000_000)),
    analyticsApiKey: randomBytes(16).toString('hex'),
  };
}

export class IngestRecords {
  readonly envelopeItems: ReceivedEnvelopeItem[] = [];
  readonly analyticsEvents: ReceivedAnalyticsEvent[] = [];
  /** Requests refused, by reason, so that a wrong key shows on the dashboard. */
  readonly refused: { receivedAt: string; service: string; reason: string }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  stamp(): string {
    return new Date(this.now()).toISOString();
  }

  addEnvelopeItem(item: Omit<ReceivedEnvelopeItem, 'receivedAt'>): void {
    keep(this.envelopeItems, { receivedAt: this.stamp(), ...item });
  }

  addAnalyticsEvent(event: Record<string, unknown>): void {
    keep(this.analyticsEvents, { receivedAt: this.stamp(), event });
  }

  refuse(service: string, reason: string): void {
    keep(this.refused, { receivedAt: this.stamp(), service, reason });
  }

  /** The error reporter's events (items of type "event"), oldest first. */
  get errorEvents(): Record<string, unknown>[] {
    return this.envelopeItems
      .filter((item) => item.type === 'event')
      .map((item) => item.payload as Record<string, unknown>);
  }

  summary() {
    return {
      envelopeItems: this.envelopeItems,
      analyticsEvents: this.analyticsEvents,
      refused: this.refused,
    };
  }
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > INGEST_MEMORY) list.splice(0, list.length - INGEST_MEMORY);
}
