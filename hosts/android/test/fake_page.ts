// A page for the web view tests: the page-side script runs in a VM context that stands in for a
// frame's window, and react-native-webview's two directions (postMessage up, injectJavaScript
// down) go through it the way the library carries them, each on a later task.
import vm from 'node:vm';
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewHandle, WebViewSession } from '../src/web_view/web_view_session';

export interface FakeFrame {
  /** Runs `source` in the frame and returns its value. */
  run(source: string): unknown;
  /** The frame's `window.nativeBridge.callHandler`, or undefined where it was not installed. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  focus(): void;
  blur(): void;
  /** Posts a raw message on the view's channel, as any script of the frame can. */
  post(text: string): void;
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
  };
  return frame;
}

/** One web view: a main frame (replaced at each load) and any frames below it. */
export class FakeWebView implements WebViewHandle {
  main: FakeFrame;
  readonly injected: string[] = [];
  /** URLs the main frame was sent to by script. */
  readonly navigations: string[] = [];
  reloads = 0;
  backs = 0;

  constructor(
    private readonly session: WebViewSession,
    private origin: string,
  ) {
    this.main = this.load(origin);
  }

  /** A new document in the main frame, with the page-side script run before anything else. */
  load(origin: string): FakeFrame {
    this.origin = origin;
    this.main = makeFrame({
      origin,
      mainFrame: true,
      deliver: this.deliver,
      navigate: this.navigate,
    });
    this.main.run(this.session.pageScript);
    return this.main;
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
