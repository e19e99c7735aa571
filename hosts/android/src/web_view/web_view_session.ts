// One web view of react-native-webview seen as the app's controller: bridge calls in and answers
// out, the navigation policy on every request the view offers, load and HTTP errors, focus.
// The React component (web_view_host.tsx) only hands the view's events and handle to it.
import type { NavigationEvent, QuelvaWebViewModule } from '../../modules/quelva-web-view';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type {
  BridgeCaller,
  BridgeHandler,
  RandomSource,
  WebViewController,
  WebViewEvents,
} from '../../../../src/platform';
import {
  makeToken,
  parsePageMessage,
  type PageMessage,
} from '../../../shared/page_bridge/page_message';
import { webOriginOf } from '../../../../src/origin';
import { evaluationScript, pageSideScript, replyScript } from './page_side';
import { BridgeHandlers, describe } from '../../../shared/bridge_handlers';
import type { NativeViewSettings } from './web_view_props';

/** What the session needs of the mounted view (the react-native-webview ref). */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

export interface WebViewSessionOptions {
  events: WebViewEvents;
  log: (line: string) => void;
  /** The web application origin: the only one whose pages load in the view. */
  webAppOrigin: string;
  /** What the app's module sets on the view it prepares, where the library has no prop. */
  viewSettings: NativeViewSettings;
  /**
   * Whether the app is asked about each navigation (`useShouldOverrideUrlLoading`).
   * @default true
   */
  asksNavigations?: boolean;
  random?: RandomSource;
}

/** The app's native preparation of a mounted view (modules/quelva-web-view). */
export type ViewPreparer = Pick<QuelvaWebViewModule, 'prepare' | 'addListener'>;

/** How the view was prepared before its first load. */
export interface Preparation {
  /** Navigations off the web application origin are refused on the native side. */
  originGuarded: boolean;
  /** The page side runs at the start of every document, before the page's own scripts. */
  documentStart: boolean;
}

export class WebViewSession implements WebViewController {
  /** Known only to the script the view runs first in its main frame. */
  readonly token: string;
  private handle: WebViewHandle | null = null;
  private created = false;
  private readonly handlers: BridgeHandlers;
  private readonly evaluations = new Map<number, (value: unknown) => void>();
  private lastEvaluation = 0;
  /** URLs the app allowed whose load is under way again; each passes the view's check once. */
  private readonly allowed = new Set<string>();
  private url: string | null = null;
  private historyBack = false;
  private readonly events: WebViewEvents;
  private readonly log: (line: string) => void;
  private readonly webAppOrigin: string;
  private readonly viewSettings: NativeViewSettings;
  private readonly asksNavigations: boolean;
  private decidedNavigations: { remove(): void } | null = null;
  preparation: Preparation = { originGuarded: false, documentStart: false };

  constructor(options: WebViewSessionOptions) {
    this.events = options.events;
    this.log = options.log;
    this.webAppOrigin = options.webAppOrigin;
    this.viewSettings = options.viewSettings;
    this.asksNavigations = options.asksNavigations ?? true;
    this.handlers = new BridgeHandlers(options.log);
    this.token = makeToken(options.random ?? Math.random);
  }

  /** The script react-native-webview runs before the page's own scripts. */
  get pageScript(): string {
    return pageSideScript(this.token);
  }

  /** The view is mounted: the first time, the app hears that its web view exists. */
  attach(handle: WebViewHandle): void {
    this.handle = handle;
    if (this.created) return;
    this.created = true;
    this.events.onWebViewCreated(this);
  }

  /**
   * Prepares the mounted view before it loads anything (the view is given its source once this
   * has settled). Without the app's native module, or where it fails, the view runs on the
   * library alone: the bridge comes with the library's injection at page start (which may come
   * after the page's first script) and again when the page has loaded. Prepared, the view
   * decides each navigation itself at once and the app hears of it after the fact.
   */
  async prepare(preparer: ViewPreparer | null, viewTag: number | null): Promise<Preparation> {
    if (!preparer || viewTag === null) {
      this.log('web-view: no native preparation of the view; it runs on the library alone');
      return this.preparation;
    }
    let subscription: { remove(): void } | null = null;
    try {
      // Listening first: the view's client is replaced before the preparation resolves.
      subscription = preparer.addListener('onNavigation', (event) => {
        if (event.viewTag === viewTag) this.onDecidedNavigation(event);
      });
      const { defaultFixedFontSize, allowContentAccess } = this.viewSettings;
      const documentStart = await preparer.prepare(
        viewTag,
        this.pageScript,
        this.webAppOrigin,
        defaultFixedFontSize,
        allowContentAccess,
      );
      this.preparation = { originGuarded: true, documentStart };
      this.decidedNavigations?.remove();
      this.decidedNavigations = subscription;
      if (!documentStart) {
        this.log('web-view: no document-start scripts here; the bridge comes with the library');
      }
    } catch (error) {
      subscription?.remove();
      this.log(`web-view: native preparation failed: ${describe(error)}`);
    }
    return this.preparation;
  }

  detach(): void {
    this.handle = null;
    this.decidedNavigations?.remove();
    this.decidedNavigations = null;
    this.settleEvaluations();
  }

  // --- WebViewController

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.add(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const handle = this.requireHandle();
    const id = ++this.lastEvaluation;
    return new Promise((resolve) => {
      this.evaluations.set(id, resolve);
      handle.injectJavaScript(evaluationScript(this.token, id, source));
    });
  }

  async reload(): Promise<void> {
    this.requireHandle().reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.historyBack;
  }

  async goBack(): Promise<void> {
    this.requireHandle().goBack();
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  // --- events of the view

  readonly onMessage = (event: WebViewMessageEvent): void => {
    const message = parsePageMessage(event.nativeEvent.data, this.token);
    // Without the token the message came from a frame below the main one, or from page code
    // that posts on its own: neither is answered.
    if (!message) return;
    this.route(message, { isMainFrame: true, origin: originOf(event.nativeEvent.url) });
  };

  /**
   * react-native-webview wants the answer at once, while the app decides asynchronously: the
   * view's own navigation stops here, and once the app allows it the main frame loads the same
   * URL again, which then passes.
   */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const url = request.url;
    if (this.allowed.delete(url)) return true;
    this.events.shouldOverrideUrlLoading({ url, isMainFrame: request.isTopFrame ?? true }).then(
      (decision) => {
        if (decision !== 'allow' || !this.handle) return;
        this.allowed.add(url);
        this.handle.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
      },
      (error: unknown) => this.log(`web-view: navigation decision failed: ${describe(error)}`),
    );
    return false;
  };

  /**
   * A navigation the prepared view has already decided: a page of the origin loaded, anything
   * else was kept out. The app's policy allows exactly those pages, so its answer only does its
   * own work (an off-origin URL goes to the system); nothing is loaded again. An answer that
   * differs from what the view did is logged.
   */
  private onDecidedNavigation({ url, isMainFrame, loads }: NavigationEvent): void {
    if (!this.asksNavigations) return;
    this.events.shouldOverrideUrlLoading({ url, isMainFrame }).then(
      (decision) => {
        if ((decision === 'allow') === loads) return;
        const done = loads ? 'loaded' : 'kept out';
        this.log(
          `web-view: the app answered ${decision} to a page of ${originOf(url)} the view ${done}`,
        );
      },
      (error: unknown) => this.log(`web-view: navigation decision failed: ${describe(error)}`),
    );
  }

  readonly onError = (event: WebViewErrorEvent): void => {
    const { url, code, description } = event.nativeEvent;
    this.events.onReceivedError(url, code, description);
  };

  readonly onHttpError = (event: WebViewHttpErrorEvent): void => {
    const { url, statusCode, description } = event.nativeEvent;
    this.events.onReceivedHttpError(url, statusCode, description);
  };

  /** A main-frame load started: scripts evaluated in the old document will not answer. */
  readonly onLoadStart = (event: { nativeEvent: WebViewNativeEvent }): void => {
    this.settleEvaluations();
    this.onNavigationState(event.nativeEvent);
  };

  /** Every event of the view carries the main frame's URL and whether it can go back. */
  readonly onNavigationState = (state: WebViewNativeEvent): void => {
    if (state.url) this.url = state.url;
    this.historyBack = state.canGoBack;
  };

  // --- inside

  private route(message: PageMessage, caller: BridgeCaller): void {
    switch (message.t) {
      case 'call':
        // Calls are not queued: each answer goes back as soon as its handler is done.
        void this.handlers
          .answer(message.name, message.args, caller)
          .then((json) => this.handle?.injectJavaScript(replyScript(message.id, json)));
        return;
      case 'focus':
        this.events.onWindowFocus();
        return;
      case 'blur':
        this.events.onWindowBlur();
        return;
      case 'eval': {
        const resolve = this.evaluations.get(message.id);
        if (!resolve) return;
        this.evaluations.delete(message.id);
        if (message.error !== null) this.log(`web-view: script failed: ${message.error}`);
        resolve(message.json === null ? null : JSON.parse(message.json));
        return;
      }
      case 'nav':
      case 'open':
        // The desktop's page side asks these; this view's navigations come through the library.
        return;
    }
  }

  private settleEvaluations(): void {
    for (const resolve of this.evaluations.values()) resolve(null);
    this.evaluations.clear();
  }

  private requireHandle(): WebViewHandle {
    if (!this.handle) throw new Error('the web view is not shown');
    return this.handle;
  }
}

/**
 * "scheme://host[:port]" of an http or https URL, or "null" for every other URL. The WebView
 * reports a blob: document with its creator's URL inside ("blob:https://host/id"), yet it is no
 * page the server sent, so it gets no origin of the app's.
 */
export function originOf(url: string | undefined): string {
  return (url && webOriginOf(url)) || 'null';
}
