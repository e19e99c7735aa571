// The dashboard of the demo's error-reporting and analytics stand-ins: polls what arrived.
'use strict';

function cells(row, values) {
  for (const value of values) {
    const cell = document.createElement('td');
    // An empty string becomes a dash too, since compact and eventText return one when they have
    // nothing to show. Zero and false are still printed.
    cell.textContent = value === null || value === undefined || value === '' ? '—' : String(value);
    row.append(cell);
  }
  return row;
}

function compact(value) {
  // Undefined becomes an empty string so that cells shows a dash and template strings don't print
  // "undefined"; null still prints as null.
  return value === undefined ? '' : JSON.stringify(value);
}

function eventText(event) {
  // The first exception wins, then the plain message, then the formatted log entry. An exception
  // of type TypeError with value "x is null" reads "TypeError: x is null".
  const exception = event.exception && event.exception.values && event.exception.values[0];
  if (exception) return `${exception.type}: ${exception.value}`;
  return event.message || (event.logentry && event.logentry.formatted) || '';
}

function breadcrumbText(event) {
  // A list as the SDK sends it, or {"values": [...]} as the service stores it.
  const given = event.breadcrumbs;
  const crumbs = Array.isArray(given) ? given : (given && given.values) || [];
  // Keeps the last eight. A crumb without a message falls back to its category or type plus its
  // data, such as http: {"status":500}.
  return crumbs
    .slice(-8)
    .map((crumb) => crumb.message || `${crumb.category || crumb.type}: ${compact(crumb.data)}`)
    .join(' · ');
}

function list(id, entries) {
  document.getElementById(id).replaceChildren(
    ...entries.map((text) => {
      const item = document.createElement('li');
      item.textContent = text;
      return item;
    }),
  );
}

function render(received) {
  document.getElementById('dsn').textContent = received.dsn;
  document.getElementById('analytics-key').textContent = received.analyticsApiKey;
  document.getElementById('analytics-url').textContent = received.analyticsServerUrl;
  // filter returns a new array, so reversing it leaves the received list alone; the analytics
  // events aren't filtered and need slice for that.
  const events = received.envelopeItems.filter((item) => item.type === 'event').reverse();
  document.getElementById('events').replaceChildren(
    ...events.map((item) => {
      // An event without a payload still gets its row, with dashes for what is missing.
      const event = item.payload || {};
      // The message before its parameters were filled in, followed by the parameters, to set
      // beside the formatted text in the column before it.
      const template = event.logentry
        ? `${event.logentry.message} ${compact(event.logentry.params)}`
        : '';
      return cells(document.createElement('tr'), [
        item.receivedAt,
        event.level,
        eventText(event),
        template,
        breadcrumbText(event),
        compact(event.extra),
      ]);
    }),
  );
  document.getElementById('analytics').replaceChildren(
    ...received.analyticsEvents
      .slice()
      .reverse()
      .map(({ receivedAt, event }) =>
        cells(document.createElement('tr'), [
          receivedAt,
          event.event_type,
          event.user_id,
          event.device_id,
          compact(event.event_properties || event.user_properties),
        ]),
      ),
  );
  // Envelope items that aren't events are listed here with their type, so nothing that arrived is
  // dropped from the page.
  list(
    'other-items',
    received.envelopeItems
      .filter((item) => item.type !== 'event')
      .reverse()
      .map((item) => `${item.receivedAt} ${item.type} ${compact(item.payload)}`),
  );
  list(
    'refused',
    received.refused
      .slice()
      .reverse()
      .map((entry) => `${entry.receivedAt} ${entry.service}: ${entry.reason}`),
  );
  document.getElementById('updated').textContent = new Date().toLocaleTimeString();
}

async function refresh() {
  // A failed poll, or a render that throws, shows its error in place of the update time, and the
  // interval keeps polling.
  try {
    const response = await fetch('/api/ingest/received');
    render(await response.json());
  } catch (error) {
    document.getElementById('updated').textContent = `failed: ${error}`;
  }
}

refresh();
setInterval(refresh, 2000);
