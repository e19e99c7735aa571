// The root application: the frame of the whole app and its one home screen.
import type { AppFrame, Platform } from './platform';
import type { ProviderContainer } from './providers/container';
import type { AppTheme } from './platform/theme';
import { PwaScreen } from './screens/pwa_screen';
import { appTheme } from './theme';
import { APP_TITLE } from './app_identity';

export { APP_TITLE };

export const THEME_ANIMATION_MS = 200;

export class QuelvaApp {
  constructor(
    private readonly platform: Platform,
    private readonly container: ProviderContainer,
  ) {}

  /** The frame settings the host applies; each build makes a new home screen. */
  build(): AppFrame & { home: PwaScreen } {
    return {
      title: APP_TITLE,
      locales: [{ languageCode: 'en', countryCode: 'US' }],
      theme: this._theme(),
      themeAnimationMs: THEME_ANIMATION_MS,
      navigationObservers: [this.platform.errorReporter.navigationObserver],
      home: new PwaScreen({ platform: this.platform, container: this.container }),
    };
  }

  /** A fresh theme on every build. */
  private _theme(): AppTheme {
    return appTheme();
  }
}
