// The demo dashboard: polls what the backend received and shows the trip as an inline SVG, each
// batch with both endpoints' answers, the samples that came twice, and the main site's switch.
'use strict';

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 640;
const HEIGHT = 360;
const MARGIN = 24;
/**
 * Tracks take a colour by index modulo this list's length, so with six colours a seventh track
 * reuses the first one.
 */
const COLOURS = ['#d81b60', '#1e88e5', '#43a047', '#fb8c00', '#8e24aa', '#00897b'];
/**
 * Metres in one degree of latitude. A degree of longitude is shorter, so projection multiplies it
 * by the cosine of the latitude as well.
 */
const METRES_PER_DEGREE = 111_320;

// A value is shown as it came, or, given as { text, title }, shortened with the exact value in
// its title: the phone-sized window has room for a short form only.
function cells(row, values) {
  for (const value of values) {
    const cell = document.createElement('td');
    // typeof null is 'object', so null is excluded first and wrapped as a plain text; it then
    // shows as a dash, as undefined does. Zero is still shown as 0.
    const shown = value !== null && typeof value === 'object' ? value : { text: value };
    cell.textContent = shown.text === null || shown.text === undefined ? '—' : String(shown.text);
    if (shown.title !== undefined) cell.title = String(shown.title);
    row.append(cell);
  }
  return row;
}

/** The time of day of an ISO time, 24-hour, in the viewer's zone. */
function timeOfDay(iso) {
  const date = new Date(iso);
  // A text that Date can't parse gives NaN as its time, and is then shown unchanged instead of as
  // "Invalid Date".
  const text = Number.isNaN(date.getTime()) ? iso : date.toLocaleTimeString([], { hour12: false });
  return { text, title: iso };
}

/** A number to `digits` decimals (five of a degree are about a metre). */
function rounded(value, digits) {
  // Anything but a number passes through unchanged, so cells can still turn a missing value into a
  // dash. With five digits 12.345678 shows as 12.34568 and keeps the full value in its title.
  return typeof value === 'number' ? { text: value.toFixed(digits), title: value } : value;
}

function svg(name, attributes) {
  // SVG elements must be created in their namespace; createElement would give HTML elements of the
  // same name that draw nothing.
  const element = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

// Equirectangular around the trip's middle latitude: x and y in metres, north up.
function projection(tracks) {
  // Needs at least one point, since Math.min of nothing is Infinity; drawTrip filters out empty
  // tracks before it calls this. Each point is [latitude, longitude].
  const points = tracks.flatMap((track) => track.points);
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lons), Math.max(...lons)];
  // East-west distances shrink by this factor: at 60 degrees it is 0.5, so a degree of longitude
  // counts as 55,660 m there.
  const cosine = Math.cos((((south + north) / 2) * Math.PI) / 180);
  // The floor of 1 m keeps the scale finite when all points share one longitude, or one latitude
  // in the line below.
  const widthM = Math.max((east - west) * cosine * METRES_PER_DEGREE, 1);
  const heightM = Math.max((north - south) * METRES_PER_DEGREE, 1);
  // Pixels per metre. The smaller ratio wins so that both directions fit inside the margins: a
  // trip of 1000 m by 1000 m gets min(592 / 1000, 312 / 1000) = 0.312.
  const scale = Math.min((WIDTH - 2 * MARGIN) / widthM, (HEIGHT - 2 * MARGIN) / heightM);
  // The space left over is split evenly to centre the trip. In the same example the drawing is 312
  // wide, so the left offset is (640 - 312) / 2 = 164.
  const offsetX = (WIDTH - widthM * scale) / 2;
  const offsetY = (HEIGHT - heightM * scale) / 2;
  return {
    scale,
    widthM,
    heightM,
    // SVG's y grows downwards, so the northward distance is subtracted from the bottom edge. The
    // south-west corner of the 1000 m example lands on (164, 336).
    at: ([lat, lon]) => [
      offsetX + (lon - west) * cosine * METRES_PER_DEGREE * scale,
      HEIGHT - offsetY - (lat - south) * METRES_PER_DEGREE * scale,
    ],
  };
}

// A round length that takes about a quarter of the width.
function scaleBar(scale) {
  // The longest bar wanted, in metres. At a scale of 0.312 it is about 513 m, so the magnitude is
  // 100, the lengths tried are 100, 200, 500 and 1000, and 500 m (156 pixels) is kept.
  const target = WIDTH / 4 / scale;
  const magnitude = 10 ** Math.floor(Math.log10(target));
  const metres = [1, 2, 5, 10]
    .map((f) => f * magnitude)
    .filter((m) => m <= target)
    .pop();
  return { metres, pixels: metres * scale };
}

function drawTrip(tracks) {
  const drawing = document.getElementById('trip');
  const legend = document.getElementById('track-legend');
  const shapes = [svg('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, class: 'ground' })];
  // Empty tracks go first, so the lines and the legend number the same array and projection gets
  // at least one point.
  const drawn = tracks.filter((track) => track.points.length > 0);
  // With nothing to draw, the legend and the extent are cleared too; otherwise they would still
  // describe an earlier trip.
  if (drawn.length === 0) {
    const text = svg('text', {
      x: WIDTH / 2,
      y: HEIGHT / 2,
      'text-anchor': 'middle',
      class: 'empty',
    });
    text.textContent = 'no positions accepted yet';
    drawing.replaceChildren(...shapes, text);
    legend.replaceChildren();
    document.getElementById('trip-extent').textContent = '';
    return;
  }
  const view = projection(drawn);
  drawn.forEach((track, i) => {
    const colour = COLOURS[i % COLOURS.length];
    const xy = track.points.map(view.at);
    const line = xy.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
    // Later shapes paint over earlier ones: the ground comes first, then each track's line, then
    // its two circles on top.
    shapes.push(svg('polyline', { points: line, stroke: colour, class: 'track' }));
    const [startX, startY] = xy[0];
    const [endX, endY] = xy[xy.length - 1];
    shapes.push(svg('circle', { cx: startX, cy: startY, r: 5, stroke: colour, class: 'start' }));
    shapes.push(svg('circle', { cx: endX, cy: endY, r: 5, fill: colour, class: 'end' }));
  });
  const bar = scaleBar(view.scale);
  const y = HEIGHT - 10;
  shapes.push(svg('line', { x1: 12, y1: y, x2: 12 + bar.pixels, y2: y, class: 'scale' }));
  const label = svg('text', { x: 12, y: y - 6, class: 'scale-label' });
  label.textContent = bar.metres >= 1000 ? `${bar.metres / 1000} km` : `${bar.metres} m`;
  shapes.push(label);
  drawing.replaceChildren(...shapes);
  legend.replaceChildren(
    ...drawn.map((track, i) => {
      const item = document.createElement('li');
      const swatch = document.createElement('span');
      swatch.className = 'swatch';
      // The index runs over the same filtered array as the lines, which is what makes a swatch
      // match its track.
      swatch.style.background = COLOURS[i % COLOURS.length];
      item.append(swatch, `group ${track.groupId ?? 'none'}: ${track.points.length} positions`);
      return item;
    }),
  );
  document.getElementById('trip-extent').textContent =
    `${(view.widthM / 1000).toFixed(2)} km × ${(view.heightM / 1000).toFixed(2)} km; ` +
    'open circle: first position, filled: latest.';
}

function answerText(status, delayMs) {
  // Null means no answer yet. Otherwise 201 with a delay of 1500 reads "201 accepted after 1500
  // ms", and a zero delay is left out.
  if (status === null) return 'waiting…';
  const verdict = status === 201 ? 'accepted' : 'refused';
  return `${status} ${verdict}${delayMs ? ` after ${delayMs} ms` : ''}`;
}

function render(summary) {
  document.getElementById('sessions').textContent = `${summary.sessions} logged-in session(s)`;
  const skew = document.getElementById('skew');
  // The page polls every two seconds, so writing to the field while it has the focus would wipe
  // out what the user is typing.
  if (document.activeElement !== skew) skew.value = summary.clockSkewMs;
  const { status, delayMs } = summary.mainSite;
  // A null status means no status is forced on the main site, and it is shown as 201.
  document.getElementById('main-site-now').textContent =
    `now: ${status === null ? '201' : status}${delayMs ? `, after ${delayMs} ms` : ''}`;

  drawTrip(summary.tracks);
  const { webApp, mainSite } = summary.duplicates;
  document.getElementById('duplicates').textContent = String(webApp.samples);
  document.getElementById('duplicates-detail').textContent =
    `(web app: ${webApp.extraCopies} extra copies of ${webApp.distinct} samples; ` +
    `main site: ${mainSite.samples} samples twice, ${mainSite.extraCopies} extra copies)`;

  // slice copies the list because reverse works in place. Reversing before the cut to 100 keeps
  // the newest uploads, newest first.
  document.getElementById('uploads').replaceChildren(
    ...summary.uploads
      .slice()
      .reverse()
      .slice(0, 100)
      .map((upload) => {
        const row = cells(document.createElement('tr'), [
          timeOfDay(upload.at),
          upload.samples,
          answerText(upload.webApp, 0),
          answerText(upload.mainSite, upload.mainSiteDelayMs),
        ]);
        // Both endpoints must have answered 201 for an accepted row; failing that, a main-site
        // answer that is still null marks the row as waiting.
        const accepted = upload.webApp === 201 && upload.mainSite === 201;
        row.className = accepted ? 'accepted' : upload.mainSite === null ? 'waiting' : 'refused';
        return row;
      }),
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
        cells(document.createElement('tr'), [
          timeOfDay(p.time),
          rounded(p.latitude, 5),
          rounded(p.longitude, 5),
          p.group_id,
          rounded(p.speed, 1),
        ]),
      ),
    );

  document.getElementById('tokens').replaceChildren(
    ...summary.tokens.map((token) => {
      const item = document.createElement('li');
      item.textContent = `${token.receivedAt} ${token.subscription}`;
      return item;
    }),
  );
  // Stamped last, so the time moves on only when the whole summary was rendered.
  document.getElementById('updated').textContent = new Date().toLocaleTimeString();
}

async function refresh() {
  // Both a failed request and a failed render end here, so the error shows in place of the update
  // time and the next poll tries again.
  try {
    const response = await fetch('/api/demo/received');
    render(await response.json());
  } catch (error) {
    document.getElementById('updated').textContent = `failed: ${error}`;
  }
}

/**
 * Each form sends just its own settings. The JSON content type is required: the settings endpoint
 * answers 415 to a text/plain body.
 */
async function postSettings(body) {
  const response = await fetch('/api/demo/settings', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) alert((await response.json()).error);
  // Redraws at once instead of at the next poll, after a refused change as well.
  refresh();
}

document.getElementById('skew-form').addEventListener('submit', (event) => {
  event.preventDefault();
  postSettings({ clockSkewMs: Number(document.getElementById('skew').value) });
});

document.getElementById('main-site-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const status = document.getElementById('main-site-status').value;
  // The empty choice must become null by hand, because Number('') is 0 and would be sent as a
  // status.
  postSettings({
    mainSiteStatus: status === '' ? null : Number(status),
    mainSiteDelayMs: Number(document.getElementById('main-site-delay').value),
  });
});

refresh();
setInterval(refresh, 2000);
