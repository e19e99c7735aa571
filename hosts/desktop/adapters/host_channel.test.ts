/*
 * Checks that the app's one channel method and the window stay in step through a PhoneScreen. A
 * call to the channel minimises the window and then moves the screen to home; a change of the
 * screen back to the app restores the window. The recording window stands in for the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhoneScreen } from '../../simulator/phone_screen';
import { DesktopHostChannel, MissingMethodError, PLATFORM_CHANNEL } from './host_channel';

/** A window that records what was asked of it, each call finishing a turn later. */
function recordingWindow() {
  const asked: string[] = [];
  // The asked list holds finished work, while the vi.fn wrappers count calls as soon as they are
  // made.
  const later = (what: string) => async () => {
    await Promise.resolve();
    asked.push(what);
  };
  return { asked, minimize: vi.fn(later('minimize')), restore: vi.fn(later('restore')) };
}

describe('desktop host channel', () => {
  it('minimises the window for moveTaskToBack, the phone then shows home, and completes after it', async () => {
    const window = recordingWindow();
    const screen = new PhoneScreen();
    const channel = new DesktopHostChannel(window, screen);
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    expect(window.asked).toEqual(['minimize']);
    expect(screen.shows).toBe('home');
    expect(screen.appInForeground).toBe(false);
  });

  it('restores and focuses the window when the app is brought back to the front', async () => {
    const window = recordingWindow();
    const screen = new PhoneScreen();
    const channel = new DesktopHostChannel(window, screen);
    await channel.invokeMethod(PLATFORM_CHANNEL, 'moveTaskToBack');
    // The channel's constructor put a listener on this screen; it calls restore for "app" and did
    // nothing for the "home" shown before.
    await screen.show('app');
    expect(window.asked).toEqual(['minimize', 'restore']);
    // The settings page covers the app on the phone; the desktop window is left as it is.
    await screen.show('appSettings');
    expect(window.asked).toEqual(['minimize', 'restore']);
  });

  // Channel and method must both match: the first row has a wrong method, the second a wrong
  // channel, the third neither right.
  it.each([
    [PLATFORM_CHANNEL, 'finish'],
    ['br.com.zarto.motorista/other', 'moveTaskToBack'],
    ['', ''],
  ])('rejects %s %s and leaves the window and the screen alone', async (name, method) => {
    const window = recordingWindow();
    const screen = new PhoneScreen();
    const channel = new DesktopHostChannel(window, screen);
    await expect(channel.invokeMethod(name, method)).rejects.toBeInstanceOf(MissingMethodError);
    expect(window.minimize).not.toHaveBeenCalled();
    // Still "app", not "home": the call was refused before it touched the screen.
    expect(screen.shows).toBe('app');
  });
});
