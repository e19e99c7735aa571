// The reports card: the newest events and breadcrumbs of the error reporter, newest first.
import { $, clockTime, element, replaceChildren } from './dom.js';

function reportLine(record, text) {
  const level = record.level ?? 'info';
  return element('li', { class: `level-${level}` }, [
    element('span', { class: 'when', textContent: clockTime(record.timestamp) }),
    text,
  ]);
}

export function showReports(reports) {
  const events = reports.events.map((event) => reportLine(event, eventText(event))).reverse();
  replaceChildren($('events'), events, 'None.');
  const crumbs = reports.breadcrumbs.map((crumb) => reportLine(crumb, crumbText(crumb))).reverse();
  replaceChildren($('crumbs'), crumbs, 'None.');
  $('events-total').textContent = `(${reports.totals.events} in all)`;
  $('crumbs-total').textContent = `(${reports.totals.breadcrumbs} in all)`;
}

/** An event's formatted message, else its captured error, else its transaction. */
function eventText(event) {
  const error = event.exception?.values?.[0] ?? event.exception ?? null;
  const text =
    event.message?.formatted ??
    (typeof event.message === 'string' ? event.message : null) ??
    (error && (error.type || error.value)
      ? `${error.type ?? 'Error'}: ${error.value ?? ''}`
      : null) ??
    event.transaction ??
    '';
  return `${event.level ?? 'error'}: ${text}`;
}

/** A breadcrumb's message, or its data (an HTTP one has method, URL and status). */
function crumbText(crumb) {
  const category = crumb.category ? `[${crumb.category}] ` : '';
  if (crumb.message) return `${category}${crumb.message}`;
  const data = crumb.data ?? {};
  const status = data.status_code ?? data.status ?? data.reason ?? '';
  if (data.url) return `${category}${data.method ?? ''} ${data.url} ${status}`.trim();
  return `${category}${JSON.stringify(data)}`;
}
