// How the app's web view settings become Chromium's: switches, profile preferences, context
// options and CDP calls. Pure, so that the mapping can be read (and checked) in one place;
// This folder's README ("How each setting is applied") holds the same mapping in prose.
import type { WebViewSettings } from '../../../src/platform';

/** Values written into the profile's Default/Preferences before launch. */
export type PreferenceTree = { [key: string]: PreferenceTree | string | number | boolean };

export interface ChromiumSetup {
  switches: string[];
  /** Chromium features to enable (launch.ts joins them into one --enable-features). */
  features: string[];
  preferences: PreferenceTree;
  /** Launch options of playwright-core's own switches to leave out. */
  ignoreDefaultArgs: string[];
  javaScriptEnabled: boolean;
  gateNavigations: boolean;
  opensWindowsWithoutGesture: boolean;
  /** CDP Network.setCacheDisabled at creation. */
  cacheDisabled: boolean;
  clearCache: boolean;
  /** A fresh profile, deleted on close, in place of the persistent one. */
  incognito: boolean;
  grantGeolocation: boolean;
  /** Settings whose value asks for something the desktop cannot do, for the log. */
  notApplied: string[];
}

/** Chromium's cookie controls: 0 lets every cookie through; 1 blocks cross-site ones (its default). */
const COOKIES_ALLOW_ALL = 0;
const COOKIES_BLOCK_THIRD_PARTY = 1;

/**
 * The value each setting without a desktop equivalent would need to match what the desktop does
 * anyway. Any other value is listed in `notApplied`.
 */
const DESKTOP_BEHAVIOUR: Partial<Record<keyof WebViewSettings, unknown>> = {
  supportMultipleWindows: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  forceDark: 'off',
  disableDefaultErrorPage: false,
  cacheMode: 'default',
};

function notApplied(settings: WebViewSettings): string[] {
  const differing = Object.entries(DESKTOP_BEHAVIOUR)
    .filter(([name, value]) => settings[name as keyof WebViewSettings] !== value)
    .map(([name]) => `${name}=${JSON.stringify(settings[name as keyof WebViewSettings])}`);
  // Chromium shows or hides both scroll bars together: shown when either is asked for.
  if (settings.verticalScrollBarEnabled !== settings.horizontalScrollBarEnabled) {
    const hidden = settings.verticalScrollBarEnabled ? 'horizontal' : 'vertical';
    differing.push(`${hidden}ScrollBarEnabled=false`);
  }
  return differing;
}

export function chromiumSetup(settings: WebViewSettings): ChromiumSetup {
  return {
    switches: [
      settings.mediaPlaybackRequiresUserGesture
        ? '--autoplay-policy=user-gesture-required'
        : '--autoplay-policy=no-user-gesture-required',
      ...(settings.verticalScrollBarEnabled || settings.horizontalScrollBarEnabled
        ? []
        : ['--hide-scrollbars']),
    ],
    // A phone's scroll bars: thin, drawn over the page while it scrolls, then gone. Without
    // them Chromium draws a desktop's, which take a strip of the page.
    features:
      settings.verticalScrollBarEnabled || settings.horizontalScrollBarEnabled
        ? ['OverlayScrollbar']
        : [],
    preferences: {
      webkit: {
        webprefs: {
          default_font_size: settings.defaultFontSize,
          default_fixed_font_size: settings.defaultFixedFontSize,
          minimum_font_size: settings.minimumFontSize,
          minimum_logical_font_size: settings.minimumLogicalFontSize,
        },
      },
      intl: { charset_default: settings.defaultTextEncodingName },
      profile: {
        cookie_controls_mode: settings.thirdPartyCookiesEnabled
          ? COOKIES_ALLOW_ALL
          : COOKIES_BLOCK_THIRD_PARTY,
      },
      safebrowsing: { enabled: settings.safeBrowsingEnabled },
      autofill: { profile_enabled: settings.saveFormData },
    },
    // playwright-core turns Chromium's popup blocker off; it decides about script windows.
    ignoreDefaultArgs: settings.javaScriptCanOpenWindowsAutomatically
      ? []
      : ['--disable-popup-blocking'],
    javaScriptEnabled: settings.javaScriptEnabled,
    gateNavigations: settings.useShouldOverrideUrlLoading,
    opensWindowsWithoutGesture: settings.javaScriptCanOpenWindowsAutomatically,
    cacheDisabled: !settings.cacheEnabled,
    clearCache: settings.clearCache,
    incognito: settings.incognito,
    grantGeolocation: settings.geolocationEnabled,
    notApplied: notApplied(settings),
  };
}
