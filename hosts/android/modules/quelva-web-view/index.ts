// The TypeScript face of the app's own native code for the home screen's WebView (Kotlin,
// android/): what react-native-webview does not offer. The WebView's page side of the bridge
// runs as a document-start script where the WebView supports it, and the navigation policy's
// origin rule is kept on the native side.
import { requireOptionalNativeModule } from 'expo';

/** A navigation the prepared view was asked about, sent once the native side has decided it. */
export interface NavigationEvent {
  viewTag: number;
  url: string;
  isMainFrame: boolean;
  /** Whether it loads in the view: exactly the http(s) pages of the prepared origin do. */
  loads: boolean;
}

export interface QuelvaWebViewModule {
  /**
   * Prepares the react-native-webview view of `viewTag` before its first load: navigations off
   * `origin` (an http or https origin) never load in it and those of `origin` load at once,
   * however late JavaScript hears of them; and `script` runs at the start of every document of
   * `origin`. It also sets the two settings the library has no prop for: the default fixed
   * font size and content access. Resolves with whether the WebView runs document-start
   * scripts (false: the library's own injection is all there is). Rejects with EORIGIN for
   * anything but an origin, ENOVIEW where `viewTag` is no react-native-webview view.
   */
  prepare(
    viewTag: number,
    script: string,
    origin: string,
    fixedFontSize: number,
    contentAccess: boolean,
  ): Promise<boolean>;
  /** Each navigation of a prepared view, after the fact; the library is no longer asked. */
  addListener(
    eventName: 'onNavigation',
    listener: (event: NavigationEvent) => void,
  ): { remove(): void };
}

/** Null in a build without the module (the native project not regenerated). */
export const QuelvaWebView = requireOptionalNativeModule<QuelvaWebViewModule>('QuelvaWebView');
