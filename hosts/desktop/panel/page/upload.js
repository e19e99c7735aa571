// The queue and upload card: samples waiting, batches in flight, and the last batches with both
// endpoints' statuses.
import { $, clockTime, element } from './dom.js';

function statusCell(status) {
  // No status gives a muted dash rather than a failure. Among real statuses 201 alone counts as
  // success, so even a 200 gets the `status-bad` class.
  if (status === null || status === undefined)
    return element('td', { class: 'muted', textContent: '—' });
  return element('td', {
    class: status === 201 ? 'status-ok' : 'status-bad',
    textContent: String(status),
  });
}

export function showUpload(s) {
  $('queue').textContent = String(s.queueLength);
  $('in-flight').textContent = String(s.upload.inFlight);
  // Without a `recent` list the single last batch makes a list of one, and with neither the table
  // falls through to its "No batch sent yet." row, which spans all five columns.
  const recent = s.upload.recent ?? (s.upload.last ? [s.upload.last] : []);
  const rows = recent.map((one) =>
    element('tr', {}, [
      element('td', { class: 'mono', textContent: clockTime(one.at) }),
      element('td', { textContent: String(one.samples) }),
      statusCell(one.webApp),
      statusCell(one.mainSite),
      element('td', { class: 'small', textContent: one.error ?? '' }),
    ]),
  );
  $('uploads').replaceChildren(
    ...(rows.length
      ? rows
      : [
          element('tr', {}, [
            element('td', { colSpan: 5, class: 'muted', textContent: 'No batch sent yet.' }),
          ]),
        ]),
  );
}
