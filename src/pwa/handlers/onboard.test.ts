/*
 * Runs the two commands that can open the permission wizard, calling their handlers directly
 * without the bridge. Each test sets permissions on a fresh simulated platform, starts a handler
 * without awaiting it, and then plays the user by pressing buttons. The reply stays pending as
 * long as the wizard is open, so the tests check in turn which layers are shown, whether the reply
 * is done and what it holds. settle has to run after the start, so that the handler's first
 * asynchronous steps are over before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
} from '../../../test/support/test_platform';
import { act, expectKinds, press, settle } from '../../../test/support/native_layers';
import { installPlatform } from '../../installed_platform';
import type { PermissionName } from '../../platform';
import { ProviderContainer } from '../../providers/container';
import { onboardHandler } from './onboard';
import { requestLocationFullPermission } from './request_location_full_permission';

let platform: SimulatedPlatform;
const home = { screenName: 'PwaScreen' };

function grant(...names: PermissionName[]) {
  for (const name of names) platform.device.setPermission(name, { status: 'granted' });
}

/**
 * Records the outcome in an object so a test can look at a promise that is still pending; awaiting
 * it would block before the wizard's buttons are pressed. Rejections are not caught here, so a
 * handler expected to fail must be awaited directly.
 */
function call<T>(promise: Promise<T>) {
  const state: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => Object.assign(state, { value, done: true }));
  return state;
}

// Android asks for the notification permission at run time from API level 33 on, so the two levels
// lie on either side of that change.
describe.each([32, 34])('"onboard" on API level %i', (apiLevel) => {
  beforeEach(() => {
    platform = createSimulatedPlatform({ apiLevel });
    installPlatform(platform);
  });

  it('replies, once the wizard is completed, with the keys in their order', async () => {
    grant('notification');
    const reply = call(onboardHandler(home, new ProviderContainer(), null));
    await settle();
    await act(platform, { tapStep: 3 });
    await press(platform, 'Avançar');
    expect(reply.done).toBe(true);
    // toEqual ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(reply.value as object)).toEqual([
      'status',
      'location',
      'camera',
      'notification',
    ]);
    // The camera was not granted at the start and is true here, so the flags reflect what happened
    // in the wizard and not the state before it opened.
    expect(reply.value).toEqual({
      status: 'ok',
      location: false,
      camera: true,
      notification: true,
    });
  });

  // With everything granted the wizard needs no press. A null result makes the handler ask the
  // page for its flags, and the reply has the same shape either way.
  it('after the wizard closed by itself, replies the flags as they are then', async () => {
    grant('notification', 'locationWhenInUse', 'locationAlways', 'camera');
    const reply = call(onboardHandler(home, new ProviderContainer(), null));
    await settle();
    expectKinds(platform, []);
    expect(reply.value).toEqual({ status: 'ok', location: true, camera: true, notification: true });
  });

  // The handler awaits pushPage, which finishes when the page closes; one press moves the wizard
  // on but leaves it open.
  it('stays pending while the wizard is open', async () => {
    const reply = call(onboardHandler(home, new ProviderContainer(), null));
    await settle();
    await press(platform, 'Avançar');
    expect(reply.done).toBe(false);
    expectKinds(platform, ['onboard']);
  });
});

describe('"requestLocationFullPermission"', () => {
  // One handler can serve every test because its default dependencies are functions that look up
  // the tracking service and platform on each call, not when the handler is built.
  const handler = requestLocationFullPermission();

  beforeEach(() => {
    platform = createSimulatedPlatform();
    installPlatform(platform);
  });

  // The first status read is already "granted", so the wizard is skipped; the service is on, so
  // the prompt is skipped too.
  it('with the always permission granted and the service on: nothing shown, "granted"', async () => {
    grant('locationWhenInUse', 'locationAlways');
    const reply = call(handler(home, new ProviderContainer(), null));
    await settle();
    expect(reply.value).toEqual({ permission: 'granted' });
    expect(platform.ui.layers).toHaveLength(0);
    expect(platform.device.locationSim.servicePrompts).toBe(0);
  });

  // The reply holds the status read before the prompt. Switching the service on or refusing
  // changes a setting and not the permission, so both answers give "granted".
  it.each([true, false])(
    'with the always permission granted and the service off: the switch prompt, "granted" whatever the user answers (%s)',
    async (accept) => {
      grant('locationWhenInUse', 'locationAlways');
      platform.device.setLocationService(false);
      platform.device.locationSim.acceptServicePrompt = accept;
      const reply = call(handler(home, new ProviderContainer(), null));
      await settle();
      expect(platform.ui.layers).toHaveLength(0);
      expect(platform.device.locationSim.servicePrompts).toBe(1);
      expect(reply.value).toEqual({ permission: 'granted' });
    },
  );

  it('without the permission: the wizard, and the reply after it closed with the status read then', async () => {
    const reply = call(handler(home, new ProviderContainer(), null));
    await settle();
    expectKinds(platform, ['onboard']);
    await press(platform, 'Avançar');
    await press(platform, 'Avançar');
    await press(platform, 'Avançar');
    // Three presses leave the wizard open, so the reply must still be pending; the fourth closes
    // it, and only then does the handler read the status again.
    expect(reply.done).toBe(false);
    await press(platform, 'Avançar');
    expectKinds(platform, []);
    expect(reply.value).toEqual({ permission: 'granted' });
  });

  // While-in-use access does not count as full permission: the first read is not "granted", so the
  // wizard opens, and the second read still gives "denied".
  it('with only while-in-use granted and the wizard left without more: the always status', async () => {
    grant('locationWhenInUse', 'notification', 'camera');
    platform.device.setPermission('locationAlways', { answer: 'denied' });
    const reply = call(handler(home, new ProviderContainer(), null));
    await settle();
    await act(platform, { tapStep: 3 });
    await press(platform, 'Avançar');
    expect(reply.value).toEqual({ permission: 'denied' });
  });

  it('with the screen no longer shown: no wizard, the status read all the same', async () => {
    // Makes isShown false for the screen, so the handler skips the wizard but still performs its
    // second read.
    platform.ui.endHome();
    const reply = call(handler(home, new ProviderContainer(), null));
    await settle();
    expect(platform.ui.layers).toHaveLength(0);
    expect(reply.value).toEqual({ permission: 'denied' });
  });

  // With the home screen ended no wizard can change the permission, so it stays "denied". The
  // service is looked at only after a "granted" status, so there is no prompt although it is off.
  it.each([
    ['not granted at all', [] as PermissionName[], 'denied'],
    ['granted only while in use', ['locationWhenInUse'] as PermissionName[], 'denied'],
  ])(
    'with the location %s afterwards and the service off: no prompt to switch it on',
    async (_name, granted, status) => {
      grant(...granted);
      platform.device.setLocationService(false);
      platform.ui.endHome();
      const reply = call(handler(home, new ProviderContainer(), null));
      await settle();
      expect(reply.value).toEqual({ permission: status });
      expect(platform.device.locationSim.servicePrompts).toBe(0);
    },
  );

  // Neither promise is awaited, as each waits for its own wizard to close. The handler keeps no
  // record of an open wizard, so the second call adds another page.
  it('two overlapping calls each open their own wizard', async () => {
    void handler(home, new ProviderContainer(), null);
    void handler(home, new ProviderContainer(), null);
    await settle();
    expectKinds(platform, ['onboard', 'onboard']);
  });

  it('a failing permission service fails the command', async () => {
    platform.device.permissions.status = async () => {
      throw new Error('permission service gone');
    };
    // The handler has no catch, so the first status read rejects the whole command before a wizard
    // could open.
    await expect(handler(home, new ProviderContainer(), null)).rejects.toThrow(
      'permission service gone',
    );
  });
});
