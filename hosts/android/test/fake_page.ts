// A page for the web view tests: the page-side script runs in a VM context that stands in for a
// frame's window, and react-native-webview's two directions (postMessage up, injectJavaScript
// down) go through it the way the library carries them, each on a later task. The view keeps
// the library's rules where they decide what a phone does: its "before content loaded" script
// may run only after the page's first script (it is evaluated from onPageStarted), and a
// navigation whose JavaScript answer has not come within 250 ms goes on. What the app's own
// native module adds is there once it has prepared the view: the origin rule, which decides each
// navigation at once and tells JavaScript after the fact, and a document-start script where the
// fake device's WebView has them.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import ts from 'typescript';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import type { NavigationEvent } from '../modules/quelva-web-view';
import type { ViewPreparer, WebViewHandle, WebViewSession } from '../src/web_view/web_view_session';
import type { NativeViewSettings } from '../src/web_view/web_view_props';

export interface FakeFrame {
  /** Runs `source` in the frame and returns its value. */
  run(source: string): unknown;
  /** The frame's `window.nativeBridge.callHandler`, or undefined where it was not installed. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  focus(): void;
  blur(): void;
  /** Posts a raw message on the view's channel, as any script of the frame can. */
  post(text: string): void;
  /** What the page's own scripts threw, as the console would show it. */
  readonly errors: string[];
}

interface FrameOptions {
  /** The origin the view reports for messages of this frame. */
  origin: string;
  mainFrame: boolean;
  deliver: (text: string, origin: string) => void;
  /** Where `location.assign` sends the view. */
  navigate: (url: string) => void;
}

function makeFrame(options: FrameOptions): FakeFrame {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  const context = vm.createContext(target);
  const post = (text: string) => {
    const copy = String(text);
    setImmediate(() => options.deliver(copy, options.origin));
  };
  target.window = target;
  target.Event = Event;
  // A page's timers; looked up at each call, so that a test's fake timers serve the page too.
  target.setTimeout = (...args: Parameters<typeof setTimeout>) => setTimeout(...args);
  target.clearTimeout = (id: Parameters<typeof clearTimeout>[0]) => clearTimeout(id);
  target.setInterval = (...args: Parameters<typeof setInterval>) => setInterval(...args);
  target.clearInterval = (id: Parameters<typeof clearInterval>[0]) => clearInterval(id);
  target.top = options.mainFrame ? target : {};
  target.ReactNativeWebView = { postMessage: post };
  target.location = { href: `${options.origin}/`, assign: (url: string) => options.navigate(url) };
  const frame: FakeFrame = {
    run: (source) => vm.runInContext(source, context),
    callHandler: (name, ...args) => {
      const bridge = target.nativeBridge as
        { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> } | undefined;
      if (!bridge) throw new TypeError('window.nativeBridge is undefined');
      return Promise.resolve(bridge.callHandler(name, ...args));
    },
    // Dispatched from inside, so that the event's target is the frame's own window.
    focus: () => vm.runInContext("window.dispatchEvent(new Event('focus'))", context),
    blur: () => vm.runInContext("window.dispatchEvent(new Event('blur'))", context),
    post,
    errors: [],
  };
  return frame;
}

/**
 * The web team's client (packages/app-bridge) as a page's bundle carries it: its kept build, a
 * module with no imports, made a classic script that puts its exports on `window.appBridge`.
 */
export function appBridgeScript(): string {
  const entry = new URL('../../../packages/app-bridge/dist/index.js', import.meta.url);
  const { outputText } = ts.transpileModule(readFileSync(entry, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  return `window.appBridge = (function (exports) {\n${outputText}\nreturn exports;\n})({});`;
}

export interface FakeWebViewOptions {
  /** The device's WebView runs document-start scripts (AndroidX WebKit's feature). */
  documentStart?: boolean;
  /** The library's "before content loaded" script runs after the page's first script. */
  lateInjection?: boolean;
  /** Load the origin at once, as a view given its source at mount. */
  loadNow?: boolean;
}

/** How long react-native-webview waits for JavaScript's answer before it lets a load go on. */
/** The settings a prepared view gets from the app, for tests that do not look at them. */
export const VIEW_SETTINGS: NativeViewSettings = {
  defaultFixedFontSize: 16,
  allowContentAccess: true,
};

export const SHOULD_START_TIMEOUT_MS = 250;

/** The native rule the app's module applies: only http(s) pages of exactly the origin load. */
function isOfOrigin(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) && parsed.origin === origin;
  } catch {
    return false;
  }
}

/** One web view: a main frame (replaced at each load) and any frames below it. */
export class FakeWebView implements WebViewHandle {
  main!: FakeFrame;
  readonly injected: string[] = [];
  /** URLs the main frame was sent to by script. */
  readonly navigations: string[] = [];
  /** URLs a navigation loaded in the view, after the library's check. */
  readonly loaded: string[] = [];
  reloads = 0;
  backs = 0;
  /** Set by the app's native module: scripts run at document start, and the guarded origin. */
  private readonly documentStartScripts: { script: string; origin: string }[] = [];
  private guardedOrigin: string | null = null;
  private preparedTag = 0;
  private readonly navigationListeners = new Set<(event: NavigationEvent) => void>();
  private readonly options: FakeWebViewOptions;

  constructor(
    private readonly session: WebViewSession,
    private origin: string,
    options: FakeWebViewOptions = {},
  ) {
    this.options = options;
    if (options.loadNow ?? true) this.load(origin);
  }

  /** The app's native module, as it prepares this view. */
  readonly preparer: ViewPreparer = {
    prepare: async (viewTag, script, origin) => {
      this.guardedOrigin = origin;
      this.preparedTag = viewTag;
      if (!this.options.documentStart) return false;
      this.documentStartScripts.push({ script, origin });
      return true;
    },
    addListener: (_eventName, listener) => {
      this.navigationListeners.add(listener);
      return { remove: () => this.navigationListeners.delete(listener) };
    },
  };

  /** How many listeners hear of this view's navigations. */
  get navigationListenerCount(): number {
    return this.navigationListeners.size;
  }

  /**
   * A new document in the main frame: the document-start scripts of its origin, the library's
   * script before or after the page's own first script, then the library's script once loaded.
   */
  load(origin: string, firstScript?: string): FakeFrame {
    this.origin = origin;
    const frame = makeFrame({
      origin,
      mainFrame: true,
      deliver: this.deliver,
      navigate: this.navigate,
    });
    this.main = frame;
    const runPage = (source: string) => {
      try {
        frame.run(source);
      } catch (error) {
        frame.errors.push(String(error));
      }
    };
    for (const entry of this.documentStartScripts) {
      if (entry.origin === origin) frame.run(entry.script);
    }
    if (!this.options.lateInjection) frame.run(this.session.pageScript);
    if (firstScript !== undefined) runPage(firstScript);
    if (this.options.lateInjection) frame.run(this.session.pageScript);
    frame.run(this.session.pageScript);
    return frame;
  }

  /**
   * A navigation the WebView asks its client about. On the library alone, JavaScript gets the
   * question after `jsDelayMs` (a busy JavaScript thread), and the library waits for its answer
   * 250 ms at most, then lets the load go on. Prepared, the app's module decides at once and
   * JavaScript hears of it after `jsDelayMs`. Resolves with whether the page loaded.
   */
  async request(url: string, jsDelayMs = 0): Promise<boolean> {
    if (this.guardedOrigin !== null) return this.decideAtOnce(url, this.guardedOrigin, jsDelayMs);
    const answer = new Promise<boolean>((resolve) =>
      setTimeout(
        () =>
          resolve(this.session.onShouldStartLoadWithRequest({ url, isTopFrame: true } as never)),
        jsDelayMs,
      ),
    );
    const timeout = new Promise<'timeout'>((resolve) =>
      setTimeout(() => resolve('timeout'), SHOULD_START_TIMEOUT_MS),
    );
    const first = await Promise.race([answer, timeout]);
    if (first !== 'timeout' && !first) return false;
    this.loadPage(url);
    return true;
  }

  private decideAtOnce(url: string, origin: string, jsDelayMs: number): boolean {
    const event = {
      viewTag: this.preparedTag,
      url,
      isMainFrame: true,
      loads: isOfOrigin(url, origin),
    };
    setTimeout(() => {
      for (const listener of [...this.navigationListeners]) listener(event);
    }, jsDelayMs);
    if (event.loads) this.loadPage(url);
    return event.loads;
  }

  private loadPage(url: string): void {
    this.loaded.push(url);
    this.load(new URL(url).origin);
  }

  /** A frame below the main one: the library's script never runs there. */
  subFrame(origin: string): FakeFrame {
    return makeFrame({ origin, mainFrame: false, deliver: this.deliver, navigate: this.navigate });
  }

  injectJavaScript(script: string): void {
    this.injected.push(script);
    const frame = this.main;
    setImmediate(() => frame.run(script));
  }

  reload(): void {
    this.reloads++;
  }

  goBack(): void {
    this.backs++;
  }

  private readonly navigate = (url: string) => {
    this.navigations.push(url);
  };

  private readonly deliver = (data: string, origin: string) => {
    const nativeEvent = {
      data,
      url: origin,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    };
    this.session.onMessage({ nativeEvent } as WebViewMessageEvent);
  };
}
