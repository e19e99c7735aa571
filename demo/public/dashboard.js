// The demo dashboard: polls what the backend received and shows it in tables.
'use strict';

function cells(row, values) {
  for (const value of values) {
    const cell = document.createElement('td');
    cell.textContent = value === null || value === undefined ? '—' : String(value);
    row.append(cell);
  }
  return row;
}

function render(summary) {
  document.getElementById('sessions').textContent = `${summary.sessions} logged-in session(s)`;
  const skew = document.getElementById('skew');
  if (document.activeElement !== skew) skew.value = summary.clockSkewMs;

  const batches = summary.batches.slice().reverse();
  document
    .getElementById('batches')
    .replaceChildren(
      ...batches.map((batch) =>
        cells(document.createElement('tr'), [
          batch.receivedAt,
          batch.endpoint,
          batch.count,
          batch.loggedIn ? 'yes' : 'no',
          batch.userAgent,
        ]),
      ),
    );

  // Each batch reaches both endpoints; the web application's copy lists each position once.
  const positions = summary.batches
    .filter((batch) => batch.endpoint === '/api/driver/positions')
    .flatMap((batch) => batch.positions)
    .slice(-50)
    .reverse();
  document
    .getElementById('positions')
    .replaceChildren(
      ...positions.map((p) =>
        cells(document.createElement('tr'), [p.time, p.latitude, p.longitude, p.group_id, p.speed]),
      ),
    );

  document.getElementById('tokens').replaceChildren(
    ...summary.tokens.map((token) => {
      const item = document.createElement('li');
      item.textContent = `${token.receivedAt} ${token.subscription}`;
      return item;
    }),
  );
  document.getElementById('updated').textContent = new Date().toLocaleTimeString();
}

async function refresh() {
  try {
    const response = await fetch('/api/demo/received');
    render(await response.json());
  } catch (error) {
    document.getElementById('updated').textContent = `failed: ${error}`;
  }
}

document.getElementById('skew-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const clockSkewMs = Number(document.getElementById('skew').value);
  await fetch('/api/demo/settings', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clockSkewMs }),
  });
  refresh();
});

refresh();
setInterval(refresh, 2000);
