// The app's web view settings as react-native-webview props. Settings the library has no prop
// for keep the system WebView's own value; NOT_APPLIED lists them with that value.
import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../../../src/platform';

export type SettingsProps = Pick<
  WebViewProps,
  | 'javaScriptEnabled'
  | 'applicationNameForUserAgent'
  | 'setSupportMultipleWindows'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'mediaPlaybackRequiresUserAction'
  | 'domStorageEnabled'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'incognito'
  | 'thirdPartyCookiesEnabled'
  | 'geolocationEnabled'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'textZoom'
  | 'scalesPageToFit'
  | 'allowFileAccess'
  | 'allowFileAccessFromFileURLs'
  | 'allowUniversalAccessFromFileURLs'
  | 'saveFormDataDisabled'
  | 'minimumFontSize'
  | 'forceDarkOn'
  | 'showsVerticalScrollIndicator'
  | 'showsHorizontalScrollIndicator'
  | 'androidLayerType'
  | 'webviewDebuggingEnabled'
>;

/**
 * The settings without a prop that the app's module sets on the view it prepares
 * (modules/quelva-web-view): both differ from what the view would have.
 */
export interface NativeViewSettings {
  defaultFixedFontSize: number;
  allowContentAccess: boolean;
}

export function nativeViewSettings(settings: WebViewSettings): NativeViewSettings {
  return {
    defaultFixedFontSize: settings.defaultFixedFontSize,
    allowContentAccess: settings.allowContentAccess,
  };
}

/**
 * Settings without a prop, with what the system WebView does instead. Those of
 * `NativeViewSettings` stay so only where the view could not be prepared.
 */
export const NOT_APPLIED: Partial<Record<keyof WebViewSettings, string>> = {
  databaseEnabled: 'WebView default (Web SQL is gone from current WebViews)',
  safeBrowsingEnabled: 'WebView default: on',
  supportZoom: 'WebView default: on',
  defaultFontSize: 'WebView default: 16',
  defaultFixedFontSize: 'WebView default: 13, unless the app prepared the view',
  minimumLogicalFontSize: 'WebView default: 8',
  defaultTextEncodingName: 'WebView default: UTF-8',
  allowContentAccess: 'react-native-webview turns it off, unless the app prepared the view',
  clearCache: 'nothing is cleared',
  disableContextMenu: 'WebView default: the context menu shows',
  disableDefaultErrorPage: "the WebView's own error page shows (no overlay of the library's)",
  useHybridComposition: 'a native view inside the React Native hierarchy',
};

export function settingsProps(settings: WebViewSettings, debuggingEnabled: boolean): SettingsProps {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    applicationNameForUserAgent: settings.applicationNameForUserAgent,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    setBuiltInZoomControls: settings.supportZoom && settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // One prop sets both on Android.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    saveFormDataDisabled: !settings.saveFormData,
    minimumFontSize: settings.minimumFontSize,
    forceDarkOn: settings.forceDark === 'on',
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
    webviewDebuggingEnabled: debuggingEnabled,
  };
}
