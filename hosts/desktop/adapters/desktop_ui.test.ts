/*
 * Drives DesktopUi with a hand-made frame and callbacks in place of a real window. The title
 * callback, the frame's observer and its home write into one events array, which is how the order
 * of the start steps is checked. Back answers come from a queue that the test fills.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppFrame, BackAnswer } from '../../../src/platform';
import { appTheme } from '../../../src/theme';
import { DesktopUi, resolveLocale, WINDOW_TITLE } from './desktop_ui';

function frame(answers: BackAnswer[], events: string[]): AppFrame {
  return {
    title: 'Zarto Parceiros',
    locales: [{ languageCode: 'en', countryCode: 'US' }],
    theme: appTheme(),
    themeAnimationMs: 200,
    navigationObservers: [
      { didPush: (route, previous) => void events.push(`push ${route} ${previous}`) },
    ],
    home: {
      mount: () => void events.push('mount'),
      // Hands out the answers in turn; an empty queue answers "close".
      onBackPressed: async () => answers.shift() ?? 'close',
    },
  };
}

describe('desktop UI', () => {
  it('applies the frame: window title, locale, theme time; then mounts the home', () => {
    const events: string[] = [];
    const ui = new DesktopUi({
      applyTitle: (t) => void events.push(`title ${t}`),
      onClose: () => {},
    });
    ui.runApp(frame([], events));
    expect(ui.applied).toEqual({
      title: 'Zarto Parceiros',
      locale: 'en-US',
      themeAnimationMs: 200,
    });
    // The order matters here: observers hear of the home route before it mounts, and "null" is the
    // missing previous route.
    expect(events).toEqual(['title Zarto Parceiros', 'push / null', 'mount']);
  });

  it('passes back presses to the home and ends the app once on "close"', async () => {
    const onClose = vi.fn();
    const ui = new DesktopUi({ applyTitle: () => {}, onClose });
    ui.runApp(frame(['stay', 'close'], []));
    expect(await ui.pressBack()).toBe('stay');
    expect(onClose).not.toHaveBeenCalled();
    expect(await ui.pressBack()).toBe('close');
    // This press does not reach the home: the one before set the closed flag, so pressBack answers
    // at once and onClose stays at one call.
    expect(await ui.pressBack()).toBe('close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on back before the app has shown anything', async () => {
    const onClose = vi.fn();
    const ui = new DesktopUi({ applyTitle: () => {}, onClose });
    // Without runApp there is no frame to ask, so pressBack itself picks "close".
    expect(await ui.pressBack()).toBe('close');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      [
        { languageCode: 'en', countryCode: 'US' },
        { languageCode: 'pt', countryCode: 'BR' },
      ],
      'en-US',
    ],
    [[], null],
  ])('resolves the locales %j to the first: %s', (locales, expected) => {
    expect(resolveLocale(locales)).toBe(expected);
  });
});

describe('the window title known before the app loads', () => {
  it("is the app's own title", async () => {
    // Imported inside the test because desktop_ui takes its title from app_identity, without
    // loading this module; the two must agree.
    const { APP_TITLE } = await import('../../../src/quelva_app');
    expect(WINDOW_TITLE).toBe(APP_TITLE);
  });
});
