// What the root component shows, set by the platform's adapters (runApp, web view creation) and
// read by React through useSyncExternalStore.
import type { AppFrame, WebViewConfig, WebViewEvents } from '../../../../src/platform';

export interface WebViewRequest {
  config: WebViewConfig;
  events: WebViewEvents;
  /** The process-wide debugging switch as it was when the view was asked for. */
  debuggingEnabled: boolean;
}

export interface AppState {
  frame: AppFrame | null;
  webView: WebViewRequest | null;
}

export class AppStore {
  private state: AppState = { frame: null, webView: null };
  private readonly listeners = new Set<() => void>();

  readonly getState = (): AppState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(change: Partial<AppState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
