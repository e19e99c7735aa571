// What the phone's user does outside the app: the back button while something else is in front,
// and bringing the app back to the front by a tap on its notification or its launcher icon.
// What is in front, the notification shown and the system prompts join /state as `phone.screen`.
import type { BackAnswer } from '../../../src/platform';
import type { SimulatedDevice } from '../../simulator/device';
import type { LocationView } from '../../simulator/location';
import type { AppOpener, ScreenView } from '../../simulator/phone_screen';
import { BadRequest, objectBody, optionalChoice } from './body_checks';

export type ShownNotification = NonNullable<LocationView['foregroundNotification']>;

export interface ScreenState extends ScreenView {
  /** The app's notification the phone shows now: the trip's, while a trip is tracked. */
  notification: ShownNotification | null;
}

/**
 * The trip notification a phone shows: the location service's foreground notification, there
 * while the service runs in background mode for a subscriber.
 */
export function shownNotification(device: SimulatedDevice): ShownNotification | null {
  const location = device.locationSim;
  const { foregroundNotification } = location.view();
  if (!location.backgroundMode || location.subscriberCount === 0) return null;
  return foregroundNotification;
}

export function screenState(device: SimulatedDevice): ScreenState {
  return { ...device.screen.view(), notification: shownNotification(device) };
}

export type PhoneBackAnswer = { result: BackAnswer; screen?: 'app' | 'home' };

/**
 * The system back button: the app's own handling while the app is in front. Otherwise what is
 * in front takes it: the settings page closes, back to the app; the home screen stays.
 */
export async function pressPhoneBack(
  device: SimulatedDevice,
  pressAppBack: () => Promise<BackAnswer>,
): Promise<PhoneBackAnswer> {
  const { screen } = device;
  if (screen.shows === 'app') return { result: await pressAppBack() };
  if (screen.shows === 'home') return { result: 'stay', screen: 'home' };
  await screen.show('app');
  return { result: 'stay', screen: 'app' };
}

const OPENERS: readonly AppOpener[] = ['notification', 'launcher'];

/** `POST /app/open`: the app to the front, as a tap on its notification or launcher icon. */
export function appOpenRoute(device: SimulatedDevice) {
  return async (body: unknown) => {
    const from = optionalChoice(objectBody(body ?? {}, ['from']), 'from', OPENERS) ?? 'launcher';
    if (from === 'notification' && !shownNotification(device)) {
      throw new BadRequest('no notification of the app is shown (it is there during a trip)');
    }
    await device.screen.show('app');
    return { screen: screenState(device), from };
  };
}
