// The web view port: the one view of the home screen is asked for here and drawn by the root
// component (web_view_host.tsx) once React renders it.
import type { WebViewConfig, WebViewEvents, WebViewPlatform } from '../../../../src/platform';
import type { AppStore } from '../ui/app_store';

export class AndroidWebViewPlatform implements WebViewPlatform {
  private debuggingEnabled = false;

  constructor(private readonly store: AppStore) {}

  /** react-native-webview sets the process-wide switch from a prop of each view it creates. */
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  async create(config: WebViewConfig, events: WebViewEvents): Promise<void> {
    if (this.store.getState().webView)
      throw new Error('the web view of the home screen exists already');
    new URL(config.initialUrl); // a URL that does not parse fails here, not in the view
    this.store.update({
      webView: { config, events, debuggingEnabled: this.debuggingEnabled },
    });
  }
}
