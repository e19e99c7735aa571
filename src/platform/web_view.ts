// The web view that hosts the driver web application. On Android this is the system WebView; on
// the desktop a Chromium page. The app decides; the web view reports and obeys.

/** Every setting the app fixes for its web view; anything not here keeps the web view default. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** Appended, after a blank, to the web view's own user agent. */
  applicationNameForUserAgent: string;
  /** When true every navigation is offered to `WebViewEvents.shouldOverrideUrlLoading` first. */
  useShouldOverrideUrlLoading: boolean;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  cacheMode: 'default';
  clearCache: boolean;
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  geolocationEnabled: boolean;
  safeBrowsingEnabled: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  saveFormData: boolean;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  defaultTextEncodingName: string;
  forceDark: 'off' | 'on' | 'auto';
  disableContextMenu: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  disableDefaultErrorPage: boolean;
  hardwareAcceleration: boolean;
  useHybridComposition: boolean;
}

export interface WebViewConfig {
  /** Loaded with GET once the view exists. */
  initialUrl: string;
  settings: WebViewSettings;
}

/** A navigation about to happen, of the main frame or of a sub-frame, by any scheme. */
export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** Who is calling a bridge handler: the frame the call came from. */
export interface BridgeCaller {
  isMainFrame: boolean;
  /**
   * The calling frame's origin ("scheme://host[:port]") while it shows an http or https
   * document; "null" for opaque origins and for documents of any other URL (blob:, about:).
   */
  origin: string;
}

/**
 * A bridge handler. The web view hands it the page's arguments decoded from JSON and sends the
 * JSON encoding of what it resolves to back to the page. When the handler throws or rejects, or
 * its result cannot be encoded as JSON, the web view writes the failure to its debug log and the
 * page's call resolves with null.
 */
export type BridgeHandler = (args: unknown[], caller: BridgeCaller) => Promise<unknown>;

export interface WebViewController {
  /**
   * Registers `handler` under `name` for `window.nativeBridge.callHandler(name, ...args)`.
   * Registering a name again replaces the earlier handler; a call to a name with no handler
   * resolves with null.
   */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
  /** Runs a script in the main frame and resolves with its JSON-compatible result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Resolves once the reload has been accepted, not when the page has loaded. */
  reload(): Promise<void>;
  /** Whether the history has an entry before the current one that belongs to the app's pages. */
  canGoBack(): Promise<boolean>;
  /** Starts going back one entry. */
  goBack(): Promise<void>;
  /** The main frame's current URL, or null before the first load. */
  getUrl(): Promise<string | null>;
}

/** What the web view reports. Each handler is called on the app's event loop. */
export interface WebViewEvents {
  /** Called once, when the view exists; the initial request is already under way. */
  onWebViewCreated(controller: WebViewController): void;
  /**
   * Asked before every navigation when `useShouldOverrideUrlLoading` is on; the view proceeds
   * only on "allow". Schemes the view cannot load (tel:, mailto:, intent:) are offered too.
   * A host whose view must decide at once (Android) loads the web application origin's pages and
   * keeps every other page out without waiting, then asks: the answer's own work (handing a URL
   * to the system) still happens, so the app's policy must allow exactly that origin.
   */
  shouldOverrideUrlLoading(request: NavigationRequest): Promise<NavigationDecision>;
  /** The main page could not be loaded at all (no connection, name not resolved, ...). */
  onReceivedError(url: string, code: number, description: string): void;
  /** The main page was answered with an HTTP status of 400 or above. */
  onReceivedHttpError(url: string, statusCode: number, description: string): void;
  onWindowFocus(): void;
  onWindowBlur(): void;
}

export interface WebViewPlatform {
  /** Process-wide switch for remote debugging of web contents; applies to views made later. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /**
   * Creates the one web view of the home screen with `config` and starts its initial request;
   * `events.onWebViewCreated` follows. A failure to create it is thrown from here.
   */
  create(config: WebViewConfig, events: WebViewEvents): Promise<void>;
}
