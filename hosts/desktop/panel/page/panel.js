// The device panel: shows the simulated phone from the device API's event stream and drives it
// through the same endpoints a script calls. It runs in the API's own origin with the session
// cookie the host gave it; nothing here holds the token.
const PERMISSIONS = ['locationWhenInUse', 'locationAlways', 'notification', 'camera'];
const STATUSES = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];
const KINDS = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'];
const BATTERY_STATES = ['full', 'charging', 'discharging', 'unknown'];
/** Half the plane's side, in degrees. */
const PLANE_SPAN = 0.02;

const $ = (id) => document.getElementById(id);
let state = null;
let center = { latitude: -23.55, longitude: -46.63 };
let centred = false;
const trail = [];

/** Calls the device API; a refusal's text goes beside the control named `errorFor`. */
async function api(method, path, body, errorFor) {
  const shown = errorFor ? document.querySelector(`.error[data-for="${errorFor}"]`) : null;
  if (shown) shown.textContent = '';
  const response = await fetch(path, {
    method,
    headers:
      body === undefined
        ? {}
        : {
            'content-type': body instanceof Blob ? 'application/octet-stream' : 'application/json',
          },
    body:
      body === undefined || typeof body === 'string' || body instanceof Blob
        ? body
        : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => null);
  if (response.status === 401) showSignIn();
  if (!response.ok) {
    const text = (answer && answer.error) || `${response.status} ${response.statusText}`;
    if (shown) shown.textContent = text;
    throw new Error(text);
  }
  return answer;
}

const post = (path, body, errorFor) => api('POST', path, body, errorFor).catch(() => null);

function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'class') node.className = value;
    else if (key === 'on')
      for (const [name, fn] of Object.entries(value)) node.addEventListener(name, fn);
    else node[key] = value;
  }
  for (const child of children) node.append(child);
  return node;
}

function replaceChildren(parent, children, empty) {
  parent.replaceChildren(
    ...(children.length ? children : [element('li', { class: 'muted', textContent: empty })]),
  );
}

function clockTime(iso) {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso ?? '') : date.toLocaleTimeString();
}

function statusCell(status) {
  if (status === null || status === undefined)
    return element('td', { class: 'muted', textContent: '—' });
  return element('td', {
    class: status === 201 ? 'status-ok' : 'status-bad',
    textContent: String(status),
  });
}

function argbToCss(color) {
  if (typeof color !== 'number') return '#999';
  const rgb = color & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

// Showing the state.

function showTrip(s) {
  const tracking = $('tracking');
  tracking.textContent = s.tracking.isRunning ? 'running' : 'stopped';
  tracking.className = `badge ${s.tracking.isRunning ? 'yes' : 'no'}`;
  $('group').textContent = s.tracking.currentGroupId ?? '—';
  $('fixes').textContent =
    s.phone.subscriptions > 0 || s.tracking.isRunning ? String(s.phone.subscribedFixes) : '—';
  $('drift').textContent = `${s.clockDriftMicros.toLocaleString()} µs (device − server)`;
  const notification = s.tracking.isRunning ? s.foregroundNotification : null;
  $('notification').hidden = !notification;
  $('no-notification').hidden = Boolean(notification);
  if (notification) {
    $('notification-title').textContent = notification.title;
    $('notification-subtitle').textContent = notification.subtitle;
    $('notification-color').style.background = argbToCss(notification.color);
  }
}

function showUpload(s) {
  $('queue').textContent = String(s.queueLength);
  $('in-flight').textContent = String(s.upload.inFlight);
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

/** Texts of a native page's description: titles, messages and the like, in document order. */
function nativeTexts(description) {
  const texts = [];
  const walk = (value, key) => {
    if (typeof value === 'string' && /title|description|message|note|text|body/i.test(key)) {
      texts.push([key, value]);
    } else if (Array.isArray(value) && key !== 'buttons' && key !== 'steps')
      value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object' && key !== 'buttons') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  walk(description, '');
  return texts;
}

/** Every button the page offers (by label), and its step headers (by index). */
function nativeActions(description) {
  const actions = [];
  const walk = (value, key) => {
    if (Array.isArray(value)) {
      for (const item of value) {
        if (key === 'buttons' && item && typeof item.label === 'string') {
          actions.push({ label: item.label, action: { press: item.label } });
        } else if (key === 'steps' && item && Number.isInteger(item.index)) {
          actions.push({
            label: `step ${item.index + 1}`,
            action: { tapStep: item.index },
            quiet: true,
          });
        } else walk(item, key);
      }
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  walk(description, '');
  return actions;
}

function showNative(s) {
  const page = s.nativePage;
  $('native-none').hidden = Boolean(page);
  $('native-page').hidden = !page;
  if (!page) return;
  $('native-kind').textContent = `${page.type ?? 'page'} · ${page.kind}`;
  $('native-texts').replaceChildren(
    ...nativeTexts(page).map(([key, text]) =>
      element('div', { class: /title/i.test(key) ? 'title' : '', textContent: text }),
    ),
  );
  const buttons = nativeActions(page).map(({ label, action, quiet }) =>
    element('button', {
      textContent: label,
      class: quiet ? 'quiet' : '',
      on: { click: () => post('/native/action', action, 'native') },
    }),
  );
  buttons.push(
    element('button', {
      textContent: '◁ page back',
      on: { click: () => post('/native/action', { back: true }, 'native') },
    }),
  );
  $('native-buttons').replaceChildren(...buttons);
}

function showWeb(s) {
  $('web-url').textContent = s.webView.url ?? '—';
  $('web-window').textContent = !s.webView.created
    ? 'no web view yet'
    : s.webView.minimized
      ? 'in the background'
      : 'in front';
  const opens = s.externalOpens.map((url) => element('li', { textContent: url })).reverse();
  replaceChildren($('opens'), opens, 'None.');
}

function showLocation(s) {
  const phone = s.phone;
  $('service').checked = phone.locationService;
  const fix = phone.lastFix;
  if (fix) {
    if (!centred) {
      center = { latitude: fix.latitude, longitude: fix.longitude };
      centred = true;
    }
    const previous = trail.at(-1);
    if (!previous || previous.time !== fix.time || previous.latitude !== fix.latitude)
      trail.push(fix);
    if (trail.length > 60) trail.shift();
    $('last-fix').textContent =
      `last fix ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} at ${clockTime(fix.time)}`;
  }
  drawPlane();
  const route = s.route;
  $('route-state').textContent = !route
    ? 'No route.'
    : `${route.playing ? (route.paused ? 'paused' : 'playing') : 'ended'} · point ${route.point + 1} of ${route.points}`;
  $('route-progress').max = route ? Math.max(1, route.points - 1) : 1;
  $('route-progress').value = route ? route.point : 0;
  $('route-pause').textContent = route && route.paused ? 'Resume' : 'Pause';
  $('route-pause').disabled = !route || !route.playing;
  $('route-stop').disabled = !route || !route.playing;
}

function planePoint(fix) {
  const plane = $('plane');
  const x = ((fix.longitude - center.longitude) / PLANE_SPAN / 2 + 0.5) * plane.clientWidth;
  const y = ((center.latitude - fix.latitude) / PLANE_SPAN / 2 + 0.5) * plane.clientHeight;
  return { x, y };
}

function drawPlane() {
  const plane = $('plane');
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

function showPermissions(s) {
  for (const name of PERMISSIONS) {
    const entry = s.phone.permissions[name];
    if (!entry) continue;
    $(`perm-${name}-status`).value = entry.status;
    $(`perm-${name}-answer`).value = entry.answer;
  }
}

function showDevice(s) {
  for (const button of $('connectivity').children) {
    button.classList.toggle('chosen', button.dataset.kind === s.phone.connectivity);
  }
  const battery = s.phone.battery;
  if (document.activeElement !== $('battery-level')) $('battery-level').value = battery.level;
  $('battery-level-text').textContent = `${battery.level}%`;
  $('battery-state').value = battery.state;
  $('battery-saver').checked = battery.saver;
  $('battery-failing').checked = battery.failing;
  const camera = s.camera;
  $('camera-next').textContent = !camera
    ? ''
    : camera.nextCapture
      ? `next capture: ${camera.nextCapture.path}`
      : 'next capture: cancelled';
}

function showState(s) {
  state = s;
  showTrip(s);
  showUpload(s);
  showNative(s);
  showWeb(s);
  showLocation(s);
  showPermissions(s);
  showDevice(s);
}

function reportLine(record, text) {
  const level = record.level ?? 'info';
  return element('li', { class: `level-${level}` }, [
    element('span', { class: 'when', textContent: clockTime(record.timestamp) }),
    text,
  ]);
}

function showReports(reports) {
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

// The controls.

function buildControls() {
  $('back').addEventListener('click', async () => {
    const answer = await post('/back', undefined);
    $('back-answer').textContent = answer ? `back: ${answer.result}` : '';
  });
  $('service').addEventListener('change', (event) =>
    post('/location/service', { enabled: event.target.checked }),
  );

  $('plane').addEventListener('click', (event) => {
    const plane = $('plane');
    const box = plane.getBoundingClientRect();
    const fx = (event.clientX - box.left) / box.width;
    const fy = (event.clientY - box.top) / box.height;
    const latitude = center.latitude + (0.5 - fy) * 2 * PLANE_SPAN;
    const longitude = center.longitude + (fx - 0.5) * 2 * PLANE_SPAN;
    post(
      '/location/fix',
      { latitude: round(latitude), longitude: round(longitude), accuracy: 5 },
      'fix',
    );
  });
  $('recenter').addEventListener('click', () => {
    const fix = state && state.phone.lastFix;
    if (fix) center = { latitude: fix.latitude, longitude: fix.longitude };
    drawPlane();
  });
  $('fix').addEventListener('submit', (event) => {
    event.preventDefault();
    // Sent as typed, so that the API judges it and its answer is what shows.
    const body = `{"latitude": ${numberText($('lat').value)}, "longitude": ${numberText($('lon').value)}}`;
    post('/location/fix', body, 'fix');
  });

  $('route').addEventListener('submit', (event) => {
    event.preventDefault();
    const body = `{"file": ${JSON.stringify($('route-file').value)}, "speed": ${numberText($('route-speed').value)}}`;
    post('/location/route', body, 'route');
  });
  $('route-pause').addEventListener('click', () =>
    post(
      '/location/route',
      state && state.route && state.route.paused ? { resume: true } : { pause: true },
      'route',
    ),
  );
  $('route-stop').addEventListener('click', () => post('/location/route', { stop: true }, 'route'));

  const rows = PERMISSIONS.map((name) => {
    const select = (member) =>
      element(
        'select',
        {
          id: `perm-${name}-${member}`,
          on: {
            change: (event) =>
              post('/permissions', { [name]: { [member]: event.target.value } }, 'permissions'),
          },
        },
        STATUSES.map((status) => element('option', { value: status, textContent: status })),
      );
    return element('tr', {}, [
      element('td', { textContent: name }),
      element('td', {}, [select('status')]),
      element('td', {}, [select('answer')]),
    ]);
  });
  $('permission-rows').replaceChildren(...rows);

  $('connectivity').replaceChildren(
    ...KINDS.map((kind) =>
      element(
        'button',
        { type: 'button', textContent: kind, on: { click: () => post('/connectivity', { kind }) } },
        [],
      ),
    ),
  );
  [...$('connectivity').children].forEach((button, index) => (button.dataset.kind = KINDS[index]));
  $('battery-state').replaceChildren(
    ...BATTERY_STATES.map((s) => element('option', { value: s, textContent: s })),
  );
  $('battery-level').addEventListener(
    'input',
    (event) => ($('battery-level-text').textContent = `${event.target.value}%`),
  );
  $('battery-level').addEventListener('change', (event) =>
    post('/battery', { level: Number(event.target.value) }, 'battery'),
  );
  $('battery-state').addEventListener('change', (event) =>
    post('/battery', { state: event.target.value }, 'battery'),
  );
  $('battery-saver').addEventListener('change', (event) =>
    post('/battery', { saver: event.target.checked }, 'battery'),
  );
  $('battery-failing').addEventListener('change', (event) =>
    post('/battery', { failing: event.target.checked }, 'battery'),
  );

  $('push-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    $('push-answer').textContent = '';
    const body = `{"data": ${$('push-data').value.trim() || 'null'}, "foreground": ${$('push-foreground').checked}}`;
    const answer = await post('/push', body, 'push');
    if (answer)
      $('push-answer').textContent =
        `delivered (${answer.foreground ? 'foreground' : 'background'})`;
  });

  $('camera-form').addEventListener('submit', (event) => {
    event.preventDefault();
    post('/camera', { image: $('camera-file').value }, 'camera');
  });
  $('camera-cancel').addEventListener('click', () => post('/camera', { cancel: true }, 'camera'));
  // A picked file goes to the device API as it is; the API keeps it for the next capture.
  $('camera-upload').addEventListener('change', () => {
    const file = $('camera-upload').files[0];
    if (file) post('/camera/upload', file, 'camera');
  });

  $('sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    const answer = await post('/panel/session', { token: $('token').value }, 'sign-in');
    if (answer) connect();
  });
}

function round(value) {
  return Math.round(value * 1e6) / 1e6;
}

/** What was typed, as JSON text: a number stays a number; anything else goes as a string. */
function numberText(typed) {
  const text = typed.trim();
  return text !== '' && Number.isFinite(Number(text)) ? String(Number(text)) : JSON.stringify(text);
}

// The connection.

let events = null;

function showSignIn() {
  events?.close();
  events = null;
  $('panel').hidden = true;
  $('sign-in').hidden = false;
  $('link').textContent = 'signed out';
  $('link').className = 'link off';
}

async function connect() {
  try {
    await api('GET', '/state');
  } catch {
    return;
  }
  $('sign-in').hidden = true;
  $('panel').hidden = false;
  events?.close();
  events = new EventSource('/events');
  events.addEventListener('open', () => {
    $('link').textContent = 'live';
    $('link').className = 'link on';
  });
  events.addEventListener('error', () => {
    $('link').textContent = 'reconnecting…';
    $('link').className = 'link off';
  });
  events.addEventListener('state', (event) => showState(JSON.parse(event.data)));
  events.addEventListener('reports', (event) => showReports(JSON.parse(event.data)));
}

buildControls();
connect();
