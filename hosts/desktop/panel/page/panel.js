// The device panel: shows the simulated phone from the device API's event stream and drives it
// through the same endpoints a script calls. It runs in the API's own origin with the session
// cookie the host gave it; nothing here holds the token. Each card is drawn by a module of its
// own; this one signs in, listens to the stream and hands each state to every card.
import { api, onSignedOut, post } from './api.js';
import { buildCamera, showCamera } from './camera.js';
import { $ } from './dom.js';
import { buildLocation, showLocation } from './location.js';
import { showNative } from './native_page.js';
import { buildNetwork, showNetwork } from './network.js';
import { buildPermissions, showPermissions } from './permissions.js';
import { buildPush, showPush } from './push.js';
import { showReports } from './reports.js';
import { buildScreen, showScreen } from './screen.js';
import { buildTrip, showTrip } from './trip.js';
import { showUpload } from './upload.js';
import { buildBackButton, showWeb } from './web_view.js';

const CARDS = [
  showScreen,
  showTrip,
  showUpload,
  showNative,
  showWeb,
  showLocation,
  showPermissions,
  showNetwork,
  showPush,
  showCamera,
];

function showState(state) {
  for (const show of CARDS) show(state);
}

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

function buildSignIn() {
  $('sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    const answer = await post('/panel/session', { token: $('token').value }, 'sign-in');
    if (answer) connect();
  });
}

onSignedOut(showSignIn);
buildBackButton();
buildScreen();
buildTrip();
buildLocation();
buildPermissions();
buildNetwork();
buildPush();
buildCamera();
buildSignIn();
connect();
