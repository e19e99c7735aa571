// What the phone shows outside the app, through the real API on loopback: the app's settings page
// that "Abrir Configurações" opens, home after the app went to the background, the system
// prompts, and the app brought back by a tap on its notification or launcher icon.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from '../../simulator/device';
import { DesktopHostChannel, PLATFORM_CHANNEL } from '../adapters/host_channel';
import { deviceApiEndpoints, phoneState, type DeviceState } from './app_endpoints';
import { DeviceApi } from './server';

let api: DeviceApi;
let device: SimulatedDevice;
let window: { minimize: () => Promise<void>; restore: () => Promise<void> };
let channel: DesktopHostChannel;
/**
 * One mock serves all tests here, so `beforeEach` clears its calls; without that, the call counts
 * would depend on the order of the tests.
 */
const pressAppBack = vi.fn(async () => 'stay' as const);

beforeEach(async () => {
  device = createSimulatedDevice({ appVersion: '1.0.0' });
  window = { minimize: vi.fn(async () => {}), restore: vi.fn(async () => {}) };
  // The channel and the API share `device.screen`: `moveTaskToBack` sent through the channel is
  // what `/state` and `/back` see afterwards. The window is handed to the channel alone, so its
  // calls show what the channel did.
  channel = new DesktopHostChannel(window, device.screen);
  pressAppBack.mockClear();
  api = new DeviceApi({
    infoFile: null,
    endpoints: deviceApiEndpoints({
      // Only the two members these tests read are built, from the live device on each call; the
      // cast stands for the rest of `DeviceState`.
      state: async () =>
        ({ inForeground: device.screen.appInForeground, phone: phoneState(device) }) as DeviceState,
      pressBack: pressAppBack,
      reports: () => ({ breadcrumbs: [], events: [] }),
      device,
      quit: () => {},
    }),
  });
  await api.start();
});
afterEach(() => api.stop());

/**
 * Sends one authorized request and gives back status and parsed JSON. Without a `body` argument
 * the member is left out altogether, as `fetch` refuses a GET that has a body.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${api.token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const state = async () => (await call('GET', '/state')).json as unknown as DeviceState;

/** The app's trip as the location service sees it: background mode, a subscriber, a notification. */
async function tripRunning() {
  // `shownNotification` needs background mode and at least one subscriber before it gives the
  // options set here, so all three steps count. The caller owns the returned subscription and ends
  // the trip by cancelling it.
  const location = device.location;
  await location.changeNotificationOptions({ title: 'Zarto Parceiros', subtitle: 'Em viagem' });
  await location.enableBackgroundMode(true);
  return location.onLocationChanged(() => {});
}

describe("the app's settings page", () => {
  it('is in front once the app opened it, and the back button brings the app back', async () => {
    await device.permissions.openAppSettings();
    expect(await state()).toMatchObject({
      inForeground: false,
      phone: { screen: { shows: 'appSettings' } },
    });
    // `pressPhoneBack` handles this press itself by showing the app again. The `screen` member
    // tells such an answer from one the app gave, which carries `result` alone.
    expect(await call('POST', '/back')).toEqual({
      status: 200,
      json: { result: 'stay', screen: 'app' },
    });
    expect(pressAppBack).not.toHaveBeenCalled();
    expect(await state()).toMatchObject({
      inForeground: true,
      phone: { screen: { shows: 'app' } },
    });
    // Back again is the app's own.
    expect((await call('POST', '/back')).json).toEqual({ result: 'stay' });
    // Two presses were sent, but only the second, made with the app in front, reached the app's
    // own handler.
    expect(pressAppBack).toHaveBeenCalledOnce();
  });
});

describe('the app in the background', () => {
  it('after moveTaskToBack: home is shown, back does nothing, the launcher icon brings it back', async () => {
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    expect(await state()).toMatchObject({
      inForeground: false,
      phone: { screen: { shows: 'home' } },
    });
    // Home keeps the press: the answer names `home`, and the next lines find the app neither asked
    // nor brought back.
    expect((await call('POST', '/back')).json).toEqual({ result: 'stay', screen: 'home' });
    expect(pressAppBack).not.toHaveBeenCalled();
    const opened = await call('POST', '/app/open', { from: 'launcher' });
    expect(opened.status).toBe(200);
    expect(opened.json).toMatchObject({ from: 'launcher', screen: { shows: 'app' } });
    // The route only calls `device.screen.show('app')`; that the window came back too shows the
    // channel follows the screen.
    expect(window.restore).toHaveBeenCalledOnce();
    expect((await state()).inForeground).toBe(true);
  });

  it('comes back with a tap on the trip notification, which is there only during a trip', async () => {
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    // With no trip there is no notification to tap. The route checks this before it touches the
    // screen, so the phone is still on home afterwards.
    expect(await call('POST', '/app/open', { from: 'notification' })).toEqual({
      status: 400,
      json: { error: 'no notification of the app is shown (it is there during a trip)' },
    });
    expect(device.screen.shows).toBe('home');
    const subscription = await tripRunning();
    // `color` was not among the options `tripRunning` set, and comes back as null rather than
    // being left out.
    expect((await state()).phone.screen.notification).toEqual({
      title: 'Zarto Parceiros',
      subtitle: 'Em viagem',
      color: null,
    });
    expect((await call('POST', '/app/open', { from: 'notification' })).status).toBe(200);
    expect(device.screen.shows).toBe('app');
    // Counted once over both attempts: the refused one above must not have restored the window.
    expect(window.restore).toHaveBeenCalledOnce();
    // Background mode stays on here. Cancelling the one subscription brings the subscriber count
    // to 0, which alone is enough for `shownNotification` to give null.
    await subscription.cancel();
    expect((await state()).phone.screen.notification).toBeNull();
  });

  it('opens from the launcher by default, and from the settings page too', async () => {
    await device.permissions.openAppSettings();
    // No body is sent, so the route falls back to an empty object and then to `launcher`.
    expect((await call('POST', '/app/open')).json).toMatchObject({ from: 'launcher' });
    expect(device.screen.shows).toBe('app');
  });

  it('hands a push to the background handler while the app is not in front, unless told', async () => {
    const foreground: unknown[] = [];
    const background: unknown[] = [];
    device.push.onMessage((message) => void foreground.push(message.data));
    device.push.onBackgroundMessage(async (message) => void background.push(message.data));
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    // Without `foreground` the screen decides: home is shown, so message 1 goes to the background
    // handler.
    expect((await call('POST', '/push', { data: { n: 1 } })).json).toEqual({
      delivered: true,
      foreground: false,
    });
    // An explicit `foreground: true` wins over the screen, which still shows home.
    expect((await call('POST', '/push', { data: { n: 2 }, foreground: true })).json).toEqual({
      delivered: true,
      foreground: true,
    });
    // With the app in front again, message 3 reaches the foreground listener without being told
    // to. In the end the background handler has 1, and the foreground listener has 2 and 3.
    await call('POST', '/app/open');
    expect((await call('POST', '/push', { data: { n: 3 } })).json.foreground).toBe(true);
    expect(background).toEqual([{ n: 1 }]);
    expect(foreground).toEqual([{ n: 2 }, { n: 3 }]);
  });

  // One row for each kind of fault: a value outside the choices, a misspelt member name, and a
  // body that is a list. The outer brackets are the argument list of a row, so the last body is
  // `[1]`.
  it.each([[{ from: 'dock' }], [{ form: 'launcher' }], [[1]]])(
    'refuses %j with 400 and leaves the screen as it was',
    async (body) => {
      await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
      expect((await call('POST', '/app/open', body)).status).toBe(400);
      expect(device.screen.shows).toBe('home');
      expect(window.restore).not.toHaveBeenCalled();
    },
  );
});

describe('system prompts', () => {
  it('shows the prompt to switch location on only while it is off, with the answer set for it', async () => {
    // The answer is stored for a later prompt; the service itself stays on.
    expect((await call('POST', '/location/service', { answer: false })).json).toEqual({
      enabled: true,
      answer: false,
    });
    // Location is on already, so the request succeeds without a prompt, even though the stored
    // answer is a refusal.
    expect(await device.location.requestService()).toBe(true);
    expect((await state()).phone.screen.prompts).toEqual([]);
    await call('POST', '/location/service', { enabled: false });
    expect(await device.location.requestService()).toBe(false);
    await call('POST', '/location/service', { answer: true });
    // The refusal before left location off, so this request prompts again; accepting it switches
    // the service on, as the last checks confirm.
    expect(await device.location.requestService()).toBe(true);
    const { phone } = await state();
    expect(phone.screen.prompts.map(({ kind, answer }) => [kind, answer])).toEqual([
      ['locationService', 'declined'],
      ['locationService', 'accepted'],
    ]);
    expect(phone.locationService).toBe(true);
    expect(phone.locationServiceAnswer).toBe(true);
  });

  it('shows a permission prompt only where the system asks, with what the user answered', async () => {
    // Sets what the user will answer, not the present status, so the first request still prompts.
    // It leaves the permission refused for good, and the second adds no prompt: two camera
    // requests, one camera entry in the list.
    device.setPermission('camera', { answer: 'permanentlyDenied' });
    await device.permissions.request('camera');
    // Refused for good: the system no longer asks.
    await device.permissions.request('camera');
    await device.notificationPermission.request({
      sound: true,
      alert: true,
      badge: true,
      openSettings: true,
    });
    const prompts = (await state()).phone.screen.prompts;
    // `at` differs from run to run, so it is taken out before the exact comparison and checked by
    // type alone below.
    expect(prompts.map(({ at: _at, ...prompt }) => prompt)).toEqual([
      { kind: 'permission', permission: 'camera', answer: 'permanentlyDenied' },
      { kind: 'permission', permission: 'notification', answer: 'granted' },
    ]);
    expect(prompts.every((prompt) => typeof prompt.at === 'number')).toBe(true);
  });

  it('refuses a switch body with neither member', async () => {
    expect((await call('POST', '/location/service', {})).status).toBe(400);
  });
});
