// A web view without a browser, for tests of the app's screen logic: it keeps a history, the
// registered bridge handlers and what was asked of it, and lets a test act as the page. The
// desktop host's Chromium web view obeys the same port for real.
import type {
  BridgeCaller,
  BridgeHandler,
  NavigationDecision,
  WebViewConfig,
  WebViewController,
  WebViewEvents,
  WebViewPlatform,
} from '../../src/platform';
import { BridgeHandlers } from '../shared/bridge_handlers';
import { webOriginOf } from '../../src/origin';

export class SimulatedWebViewController implements WebViewController {
  readonly handlers: BridgeHandlers;
  readonly history: string[] = [];
  readonly evaluated: string[] = [];
  reloads = 0;
  goBacks = 0;

  constructor(
    private readonly events: WebViewEvents,
    readonly log: string[],
  ) {
    this.handlers = new BridgeHandlers((line) => void log.push(line));
  }

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.add(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluated.push(source);
    return null;
  }

  async reload(): Promise<void> {
    this.reloads += 1;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.goBacks += 1;
    if (this.history.length > 1) this.history.pop();
  }

  async getUrl(): Promise<string | null> {
    return this.history.at(-1) ?? null;
  }

  /** A navigation the page starts; it happens only when the app allows it. */
  async navigate(url: string, isMainFrame = true): Promise<NavigationDecision> {
    const decision = await this.events.shouldOverrideUrlLoading({ url, isMainFrame });
    if (decision === 'allow' && isMainFrame) this.history.push(url);
    return decision;
  }

  /**
   * A page call of `window.nativeBridge.callHandler(name, ...args)`: what the page's promise
   * resolves to, with the JSON round trip and the null answers of a real web view.
   */
  async callHandler(name: string, args: unknown[], caller?: BridgeCaller): Promise<unknown> {
    // The page side encodes first: arguments JSON cannot carry reject the call in the page.
    const sent = JSON.parse(JSON.stringify(args)) as unknown[];
    // As a real web view names it: a blob: or other non-web document has no origin of the app's.
    const origin = caller?.origin ?? (webOriginOf(this.history.at(-1) ?? 'about:blank') || 'null');
    const json = await this.handlers.answer(name, sent, { isMainFrame: true, origin, ...caller });
    return JSON.parse(json) as unknown;
  }
}

export class SimulatedWebView implements WebViewPlatform {
  debuggingEnabled: boolean | null = null;
  config: WebViewConfig | null = null;
  events: WebViewEvents | null = null;
  controller: SimulatedWebViewController | null = null;
  creations = 0;
  readonly log: string[] = [];

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  async create(config: WebViewConfig, events: WebViewEvents): Promise<void> {
    this.creations += 1;
    this.config = config;
    this.events = events;
    const controller = new SimulatedWebViewController(events, this.log);
    this.controller = controller;
    controller.history.push(config.initialUrl);
    events.onWebViewCreated(controller);
  }
}
