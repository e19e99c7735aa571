// The phone's screen card: what is in front as a phone shows it (the app, the app's page in the
// system settings, or the home screen with the app's icon), and the system prompts the phone
// showed over the app with the user's answers. A tap on the icon brings the app back, as on a
// phone (POST /app/open); the back button leaves the settings page (POST /back).
import { post } from './api.js';
import { $, clockTime, element, replaceChildren } from './dom.js';

const SHOWN = {
  app: 'the app',
  appSettings: "the app's settings page",
  home: 'the home screen: the app runs in the background',
};

/** A permission as the settings page lists it. */
function allowed(status) {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

function locationText(permissions) {
  if (allowed(permissions.locationAlways.status)) return 'Allowed all the time';
  if (allowed(permissions.locationWhenInUse.status)) return 'Allowed only while in use';
  return 'Not allowed';
}

function settingsRows(permissions) {
  const rows = [
    ['Camera', allowed(permissions.camera.status) ? 'Allowed' : 'Not allowed'],
    ['Location', locationText(permissions)],
    ['Notifications', allowed(permissions.notification.status) ? 'Allowed' : 'Not allowed'],
  ];
  return rows.map(([name, value]) =>
    element('div', { class: 'settings-row' }, [
      element('span', { textContent: name }),
      element('span', { class: 'muted', textContent: value }),
    ]),
  );
}

function promptText(prompt) {
  if (prompt.kind === 'locationService') return `Turn on device location? · ${prompt.answer}`;
  return `Allow ${prompt.permission}? · ${prompt.answer}`;
}

export function showScreen(s) {
  const screen = s.phone.screen;
  $('screen-shows').textContent = SHOWN[screen.shows] ?? screen.shows;
  $('screen-app').hidden = screen.shows !== 'app';
  $('screen-home').hidden = screen.shows !== 'home';
  $('screen-settings').hidden = screen.shows !== 'appSettings';
  $('screen-app-page').textContent = s.nativePage
    ? `${s.nativePage.type} · ${s.nativePage.kind}`
    : (s.webView.url ?? 'starting…');
  if (screen.shows === 'appSettings') {
    $('settings-rows').replaceChildren(...settingsRows(s.phone.permissions));
  }
  const prompts = [...screen.prompts]
    .reverse()
    .map((prompt) =>
      element('li', {}, [
        element('span', { class: 'mono', textContent: `${clockTime(prompt.at)} ` }),
        promptText(prompt),
      ]),
    );
  replaceChildren($('prompts'), prompts, 'None yet.');
}

export function buildScreen() {
  $('launcher-icon').addEventListener('click', () =>
    post('/app/open', { from: 'launcher' }, 'screen'),
  );
  $('settings-back').addEventListener('click', () => post('/back', undefined, 'screen'));
}
