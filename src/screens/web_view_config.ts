// The web view configuration of the home screen. Every setting not listed keeps the web view's
// own default.
import type { WebViewConfig, WebViewSettings } from '../platform';

/** Fill of the strip behind the system status bar. */
export const STATUS_STRIP_COLOR = 0xffd81b60;

/**
 * Version "1.2.3" gives "motorista/1.2.3".
 */
export function userAgentApplicationName(version: string): string {
  return `motorista/${version}`;
}

/**
 * The version reaches only the user agent name; the other values are fixed.
 * useShouldOverrideUrlLoading has to stay on for the screen's shouldOverrideUrlLoading handler to
 * be asked about navigations, which is where links outside the origin are cancelled and opened
 * externally.
 */
export function webViewSettings(version: string): WebViewSettings {
  return {
    javaScriptEnabled: true,
    applicationNameForUserAgent: userAgentApplicationName(version),
    useShouldOverrideUrlLoading: true,
    supportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    mediaPlaybackRequiresUserGesture: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    clearCache: false,
    incognito: false,
    thirdPartyCookiesEnabled: true,
    geolocationEnabled: true,
    safeBrowsingEnabled: true,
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
    saveFormData: true,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    defaultTextEncodingName: 'UTF-8',
    forceDark: 'off',
    disableContextMenu: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    disableDefaultErrorPage: false,
    hardwareAcceleration: true,
    useHybridComposition: true,
  };
}

/**
 * The slash is added here, so the origin has to come without one; otherwise the start address
 * would end in two. The screen calls this only once the version is known, because the user agent
 * name is built from it.
 */
export function webViewConfig(webAppOrigin: string, version: string): WebViewConfig {
  return { initialUrl: `${webAppOrigin}/`, settings: webViewSettings(version) };
}
