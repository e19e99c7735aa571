// The TypeScript face of the app's own native code for the home screen's WebView (Kotlin,
// android/): what react-native-webview does not offer. The WebView's page side of the bridge
// runs as a document-start script where the WebView supports it, and the navigation policy's
// origin rule is kept on the native side.
import { requireOptionalNativeModule } from 'expo';

export interface QuelvaWebViewModule {
  /**
   * Prepares the react-native-webview view of `viewTag` before its first load: navigations off
   * `origin` (an http or https origin) never load in it, whatever JavaScript answers or however
   * late; and `script` runs at the start of every document of `origin`. Resolves with whether
   * the WebView runs document-start scripts (false: the library's own injection is all there is).
   */
  prepare(viewTag: number, script: string, origin: string): Promise<boolean>;
}

/** Null in a build without the module (the native project not regenerated). */
export const QuelvaWebView = requireOptionalNativeModule<QuelvaWebViewModule>('QuelvaWebView');
