// The demo driver page: calls every bridge command and logs each reply and page message.
import { BridgeError, createAppBridge, isInsideApp, onPushMessage } from '/app-bridge/index.js';

const app = createAppBridge();

// Every command the app's bridge knows, with parameters that make sense for a first try, and
// the typed client's method that sends it.
const COMMANDS = [
  ['finishLoading', null, () => app.finishLoading()],
  ['onboard', null, () => app.onboard()],
  ['requestLocationFullPermission', null, () => app.requestLocationFullPermission()],
  ['startTrackingLocation', { groupId: 1 }, (p) => app.startTrackingLocation(p && p.groupId)],
  ['stopTrackingLocation', null, () => app.stopTrackingLocation()],
  ['getNewLocation', null, () => app.getNewLocation()],
  [
    'getLocationBackgroundPermissionStatus',
    null,
    () => app.getLocationBackgroundPermissionStatus(),
  ],
  ['imagePicker', null, () => app.imagePicker()],
  ['takePicture', null, () => app.takePicture()],
  ['analytics', { method: 'setUserId', params: { userId: 'motorista-1' } }, sendAnalytics],
  ['deviceId', null, () => app.deviceId()],
  ['reload', null, () => app.reload()],
];

// The two methods the app knows get their typed calls; anything else goes as typed, for the
// app to refuse.
function sendAnalytics(body) {
  // The body is whatever JSON was typed in the row, null included, hence the guard before its
  // method is read.
  if (body && body.method === 'setUserId') return app.analytics.setUserId(body.params?.userId);
  if (body && body.method === 'setUserProperties')
    return app.analytics.setUserProperties(body.params);
  return app.call('analytics', body);
}

const logList = document.getElementById('log');

/**
 * The kind serves as both the item's CSS class and its printed label. New entries go on top.
 */
function log(kind, text) {
  const item = document.createElement('li');
  item.className = kind;
  const time = new Date().toLocaleTimeString();
  item.textContent = `${time} ${kind}: ${text}`;
  logList.prepend(item);
}

// Data URLs of photos are long; the log shows their start and size, and the picture.
function describe(value) {
  const text = JSON.stringify(value);
  // JSON.stringify returns undefined, not a string, for undefined itself, and the replace below
  // would throw on it.
  if (text === undefined) return String(value);
  // The match includes both quotes and needs at least 64 characters after "image/", so short data
  // URLs stay whole. A match of 5000 characters becomes its first 48, then "…(5000 chars)" and a
  // closing quote.
  return text.replace(
    /"data:image\/[^"]{64,}"/g,
    (url) => `${url.slice(0, 48)}…(${url.length} chars)"`,
  );
}

function showImage(result) {
  const image = result && result.image;
  // Takes any result, even undefined or null, and adds a picture only for an image data URL;
  // another string in that field never becomes an image source.
  if (typeof image !== 'string' || !image.startsWith('data:image/')) return;
  const item = document.createElement('li');
  const picture = document.createElement('img');
  picture.src = image;
  picture.alt = 'captured photo';
  picture.className = 'capture';
  item.append(picture);
  logList.prepend(item);
}

// The free-form box stays raw: it sends exactly what is typed and logs the whole envelope.
async function callRaw(args) {
  // The call below uses window.nativeBridge directly, without the typed client, so a missing
  // bridge has to be caught here.
  if (!isInsideApp()) {
    log('error', 'window.nativeBridge is missing: open this page inside the app');
    return;
  }
  log('call', describe(args));
  try {
    const reply = await window.nativeBridge.callHandler('Flutter', ...args);
    log('reply', `${describe(args[0])} → ${describe(reply)}`);
    // The raw reply is the whole envelope, with the picture under data; callTyped hands its result
    // to showImage directly.
    showImage(reply && reply.data);
  } catch (error) {
    log('error', `${describe(args[0])} → ${error}`);
  }
}

/**
 * Runs one row's send function with the parsed parameters. Failures are logged here because the
 * click handler doesn't await the call, and a rejection would go unhandled.
 */
async function callTyped(command, params, send) {
  log('call', `${command} ${describe(params)}`);
  try {
    const result = await send(params);
    log('reply', `${command} → ${describe(result)}`);
    showImage(result);
  } catch (error) {
    // A BridgeError is logged as "throw", which sets the client's own errors apart from other
    // exceptions, logged as "error".
    const kind = error instanceof BridgeError ? 'throw' : 'error';
    log(kind, `${command} → ${error.name}: ${error.message}`);
  }
}

function commandRow([command, params, send]) {
  const row = document.createElement('tr');
  const name = document.createElement('td');
  name.textContent = command;
  const input = document.createElement('input');
  // The field holds JSON text, so a command without parameters shows the word null, which parses
  // back to null on send.
  input.value = params === null ? 'null' : JSON.stringify(params);
  input.setAttribute('aria-label', `${command} parameters`);
  const button = document.createElement('button');
  button.type = 'button';
  button.id = `send-${command}`;
  button.textContent = 'send';
  // The field is parsed at each click, so edits count. Text that isn't JSON is logged and nothing
  // is sent.
  button.addEventListener('click', () => {
    let parsed;
    try {
      parsed = JSON.parse(input.value);
    } catch {
      log('error', `${command}: parameters are not JSON`);
      return;
    }
    callTyped(command, parsed, send);
  });
  const paramsCell = document.createElement('td');
  paramsCell.append(input);
  const buttonCell = document.createElement('td');
  buttonCell.append(button);
  row.append(name, paramsCell, buttonCell);
  return row;
}

// commandRow destructures its first argument only, so the index and array that map also passes do
// no harm.
document.getElementById('commands').append(...COMMANDS.map(commandRow));

document.getElementById('free-send').addEventListener('click', () => {
  let args;
  try {
    args = JSON.parse(document.getElementById('free-args').value);
  } catch {
    log('error', 'the free-form call is not JSON');
    return;
  }
  // callRaw spreads the value into callHandler's arguments, so it must be an array: ["reload"]
  // becomes callHandler('Flutter', 'reload'), while a bare object is turned away here.
  if (!Array.isArray(args)) {
    log('error', 'the free-form call must be a JSON array');
    return;
  }
  callRaw(args);
});

document.getElementById('clear-log').addEventListener('click', () => logList.replaceChildren());

// Push messages received in the foreground, through the client's listener; other window
// messages are logged apart.
onPushMessage((data) => log('push', describe(data)));
window.addEventListener('message', (event) => {
  // Leaves out objects with an fcm key, which are the push listener's to log. The typeof test must
  // come before "in", which throws on a string such as 'hi'.
  if (!(event.data && typeof event.data === 'object' && 'fcm' in event.data)) {
    log('message', describe(event.data));
  }
});
window.addEventListener('focus', () => log('window', 'focus'));
window.addEventListener('blur', () => log('window', 'blur'));

async function showSession() {
  const element = document.getElementById('session');
  try {
    const response = await fetch('/api/demo/session');
    const session = await response.json();
    // Only fixed markup goes through innerHTML; the driver's name is set afterwards as text, so
    // characters such as < in it aren't parsed as tags.
    element.innerHTML = session.loggedIn
      ? 'Logged in as <b></b>. <form method="post" action="/logout"><button>log out</button></form>'
      : 'Not logged in: the main site refuses positions. <a href="/login">log in</a>';
    const name = element.querySelector('b');
    // The b element exists only in the logged-in markup, so its absence means there is no name to
    // fill in.
    if (name) name.textContent = session.driver;
  } catch (error) {
    element.textContent = `session unknown: ${error}`;
  }
}

showSession();
// The log starts empty on each load, so this entry shows when the page was last loaded, for
// example after the reload command.
log('page', `loaded ${location.href}`);
