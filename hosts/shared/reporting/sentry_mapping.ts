// What the app tells its error reporter, in the event model of the reporting SDK that both hosts
// send through (its Node SDK on the desktop, its React Native SDK on Android). The types below
// are the part of the SDK's model this mapping fills; each SDK's own types accept them.
import type {
  Breadcrumb,
  NavigationObserver,
  ReportEvent,
  ReportLevel,
} from '../../../src/platform';

export interface SentryBreadcrumb {
  type: string;
  level: ReportLevel;
  message?: string;
  category?: string;
  data?: Record<string, unknown>;
  /** Seconds since the epoch. */
  timestamp?: number;
}

/** The log entry of a templated message: the template, its parameters and the app's text. */
export interface SentryLogEntry {
  message: string;
  params: unknown[];
  formatted: string;
}

export interface SentryEvent {
  level: ReportLevel;
  message?: string;
  logentry?: SentryLogEntry;
  transaction?: string;
  extra?: Record<string, unknown>;
  exception?: { values: { type: string; value: string }[] };
  timestamp?: number;
  breadcrumbs?: SentryBreadcrumb[];
}

/** The SDK keeps times in seconds since the epoch; an ISO time that does not parse is left out. */
function seconds(iso: string | undefined): number | undefined {
  if (iso === undefined) return undefined;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms / 1000;
}

/**
 * A breadcrumb with the type and level the port gives one that sets none. A missing time stays
 * missing: both SDKs stamp a breadcrumb when it is added, by the clock that stamps the ones they
 * record themselves. (The key is left out, not set to undefined, which the SDK would keep.)
 */
export function sentryBreadcrumb(breadcrumb: Breadcrumb): SentryBreadcrumb {
  const crumb: SentryBreadcrumb = {
    type: breadcrumb.type ?? 'default',
    level: breadcrumb.level ?? 'info',
  };
  if (breadcrumb.message !== undefined) crumb.message = breadcrumb.message;
  if (breadcrumb.category !== undefined) crumb.category = breadcrumb.category;
  if (breadcrumb.data !== undefined) crumb.data = breadcrumb.data;
  const timestamp = seconds(breadcrumb.timestamp);
  if (timestamp !== undefined) crumb.timestamp = timestamp;
  return crumb;
}

/**
 * The app's event. A templated message travels as the log entry too, with the text the app
 * formatted, so that the service groups by the template and shows exactly the app's text; a
 * message without a template is plain text.
 */
export function sentryEvent(event: ReportEvent): SentryEvent {
  const out: SentryEvent = { level: event.level };
  if (event.message) {
    out.message = event.message.formatted;
    if (event.message.message !== undefined) {
      out.logentry = {
        message: event.message.message,
        params: event.message.params ?? [],
        formatted: event.message.formatted,
      };
    }
  }
  if (event.transaction !== undefined) out.transaction = event.transaction;
  if (event.extra !== undefined) out.extra = event.extra;
  if (event.exception) {
    out.exception = { values: [{ type: event.exception.type, value: event.exception.value }] };
  }
  const timestamp = seconds(event.timestamp);
  if (timestamp !== undefined) out.timestamp = timestamp;
  if (event.breadcrumbs) out.breadcrumbs = event.breadcrumbs.map(sentryBreadcrumb);
  return out;
}

/** The hint of a captured error: its extras, when there are any. */
export function exceptionHint(
  extra: Record<string, unknown> | undefined,
): { extra: Record<string, unknown> } | undefined {
  return extra ? { extra } : undefined;
}

/**
 * The breadcrumb of a page change. `state` names the observer's call; `from` is the page left and
 * `to` the page shown: on a push the new page is shown, on a pop the page below it again.
 */
export function navigationBreadcrumb(
  state: 'didPush' | 'didPop',
  route: string,
  previous: string | null,
): Breadcrumb {
  const [to, from] = state === 'didPush' ? [route, previous] : [previous, route];
  return { type: 'navigation', category: 'navigation', data: { state, to, from } };
}

/** A navigation observer that leaves each page change as a breadcrumb through `add`. */
export function navigationObserver(add: (breadcrumb: Breadcrumb) => void): NavigationObserver {
  return {
    didPush: (route, previous) => add(navigationBreadcrumb('didPush', route, previous)),
    didPop: (route, previous) => add(navigationBreadcrumb('didPop', route, previous)),
  };
}
