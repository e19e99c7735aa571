// The location card: the location switch, a plane of 0.04° a side where a click delivers a fix
// (no map tiles), typed fixes, and a GPX route played, paused, resumed and stopped.
import { numberText, post } from './api.js';
import { $, clockTime, element } from './dom.js';

/** Half the plane's side, in degrees. */
const PLANE_SPAN = 0.02;

/**
 * The newest state, kept because the recenter and pause clicks happen between state events and
 * need the last fix and the route's paused flag at that moment.
 */
let shown = null;
/**
 * The middle of the plane, shared by drawing and clicking: `planePoint` turns degrees into pixels
 * around it and the click handler turns pixels back into degrees, so both must read the same
 * value.
 */
let center = { latitude: -23.55, longitude: -46.63 };
/**
 * Set by the first fix, which moves the plane to itself; later fixes leave the plane still, so
 * dots travel across it until Recenter is clicked.
 */
let centred = false;
/**
 * Fixes oldest first, so the last entry is the one drawn as `dot last`.
 */
const trail = [];

export function showLocation(s) {
  shown = s;
  const phone = s.phone;
  $('service').checked = phone.locationService;
  $('service-answer').checked = phone.locationServiceAnswer;
  const fix = phone.lastFix;
  if (fix) {
    if (!centred) {
      center = { latitude: fix.latitude, longitude: fix.longitude };
      centred = true;
    }
    // Every state carries the last fix, also when something else changed, so a fix with the same
    // time and latitude as the newest entry is not added again.
    const previous = trail.at(-1);
    if (!previous || previous.time !== fix.time || previous.latitude !== fix.latitude)
      trail.push(fix);
    if (trail.length > 60) trail.shift();
    $('last-fix').textContent =
      `last fix ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} at ${clockTime(fix.time)}`;
  }
  drawPlane();
  showRoute(s.route);
}

const WAITS = { subscription: 'a location subscription', locationService: 'the location service' };

/** Where the route is: playing, or waiting (its time frozen) for what it lacks; paused; ended. */
function routeStatus(route) {
  // Tested before `paused`, so a route that no longer plays reads as ended even if its paused flag
  // is set.
  if (!route.playing) return 'ended';
  if (route.paused) return 'paused';
  const waits = route.waitingFor ?? [];
  return waits.length === 0 ? 'playing' : `waiting for ${waits.map((w) => WAITS[w]).join(' and ')}`;
}

function showRoute(route) {
  // Points counted from 0, as /state's route.point counts them.
  $('route-state').textContent = !route
    ? 'No route.'
    : `${routeStatus(route)} · point ${route.point} of 0–${route.points - 1}`;
  // A route of one point would give a maximum of 0, which a progress bar does not accept, so the
  // maximum is at least 1.
  $('route-progress').max = route ? Math.max(1, route.points - 1) : 1;
  $('route-progress').value = route ? route.point : 0;
  $('route-pause').textContent = route && route.paused ? 'Resume' : 'Pause';
  $('route-pause').disabled = !route || !route.playing;
  $('route-stop').disabled = !route || !route.playing;
}

function planePoint(fix) {
  const plane = $('plane');
  // The plane spans twice PLANE_SPAN, so a fix 0.01° east of the center gives 0.01 / 0.02 / 2 +
  // 0.5 = 0.75 of the width. In `y` the subtraction is reversed, because latitude grows northward
  // and pixels grow downward.
  const x = ((fix.longitude - center.longitude) / PLANE_SPAN / 2 + 0.5) * plane.clientWidth;
  const y = ((center.latitude - fix.latitude) / PLANE_SPAN / 2 + 0.5) * plane.clientHeight;
  return { x, y };
}

function drawPlane() {
  const plane = $('plane');
  // The whole trail is redrawn each time, since a new center moves every dot.
  plane.querySelectorAll('.dot').forEach((dot) => dot.remove());
  trail.forEach((fix, index) => {
    const { x, y } = planePoint(fix);
    if (x < 0 || y < 0 || x > plane.clientWidth || y > plane.clientHeight) return;
    const dot = element('span', { class: index === trail.length - 1 ? 'dot last' : 'dot' });
    dot.style.left = `${x}px`;
    dot.style.top = `${y}px`;
    plane.append(dot);
  });
  $('plane-north').textContent = `${(center.latitude + PLANE_SPAN).toFixed(3)}°`;
  $('plane-west').textContent =
    `${(center.longitude - PLANE_SPAN).toFixed(3)}°, ${(center.latitude - PLANE_SPAN).toFixed(3)}°`;
}

function round(value) {
  // Six decimals of a degree, about 0.1 m of latitude.
  return Math.round(value * 1e6) / 1e6;
}

export function buildLocation() {
  $('service').addEventListener('change', (event) =>
    post('/location/service', { enabled: event.target.checked }),
  );
  $('service-answer').addEventListener('change', (event) =>
    post('/location/service', { answer: event.target.checked }),
  );
  $('plane').addEventListener('click', (event) => {
    const box = $('plane').getBoundingClientRect();
    const fx = (event.clientX - box.left) / box.width;
    const fy = (event.clientY - box.top) / box.height;
    // The inverse of `planePoint`: a click at a quarter of the height gives (0.5 - 0.25) * 0.04 =
    // 0.01° north of the center.
    const latitude = center.latitude + (0.5 - fy) * 2 * PLANE_SPAN;
    const longitude = center.longitude + (fx - 0.5) * 2 * PLANE_SPAN;
    post(
      '/location/fix',
      { latitude: round(latitude), longitude: round(longitude), accuracy: 5 },
      'fix',
    );
  });
  $('recenter').addEventListener('click', () => {
    const fix = shown && shown.phone.lastFix;
    if (fix) center = { latitude: fix.latitude, longitude: fix.longitude };
    drawPlane();
  });
  $('fix').addEventListener('submit', (event) => {
    event.preventDefault();
    // Sent as typed, so that the API judges it and its answer is what shows.
    const body = `{"latitude": ${numberText($('lat').value)}, "longitude": ${numberText($('lon').value)}}`;
    // The body is already a string, so `api` sends it unchanged: a latitude typed as `abc` goes
    // out as `"abc"`.
    post('/location/fix', body, 'fix');
  });
  buildRoute();
}

function buildRoute() {
  $('route').addEventListener('submit', (event) => {
    event.preventDefault();
    const body = `{"file": ${JSON.stringify($('route-file').value)}, "speed": ${numberText($('route-speed').value)}}`;
    post('/location/route', body, 'route');
  });
  // One button does both jobs; the last state's paused flag picks which, matching the label
  // `showRoute` gave it.
  $('route-pause').addEventListener('click', () =>
    post(
      '/location/route',
      shown && shown.route && shown.route.paused ? { resume: true } : { pause: true },
      'route',
    ),
  );
  $('route-stop').addEventListener('click', () => post('/location/route', { stop: true }, 'route'));
}
