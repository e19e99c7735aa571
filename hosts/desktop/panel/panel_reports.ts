// The newest breadcrumbs and events, for the device events stream: the whole list lives behind
// GET /reports, the stream carries only its tail, so that it stays small while it changes.
import type { ReportsSnapshot } from '../adapters/reporting/local_error_reporter';

/** How many of each the stream carries. */
export const NEWEST_REPORTS = 25;

export interface NewestReports extends ReportsSnapshot {
  /** How many the reporter keeps in all. */
  totals: { breadcrumbs: number; events: number };
}

/**
 * The newest `count` breadcrumbs and events, oldest first, as in GET /reports. It takes the
 * reporter's own lists (no snapshot of them first): only the tail is copied.
 */
export function newestReports(reports: ReportsSnapshot, count = NEWEST_REPORTS): NewestReports {
  return {
    breadcrumbs: reports.breadcrumbs.slice(-count),
    events: reports.events.slice(-count),
    totals: { breadcrumbs: reports.breadcrumbs.length, events: reports.events.length },
  };
}
