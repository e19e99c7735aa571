// The home screen: the driver web application in a web view, below a strip behind the status
// bar. Around the view it registers the bridge, keeps navigation on the origin, reports failed
// loads and focus changes, and decides what the back button does.
import { Completer } from '../completer';
import type {
  BackAnswer,
  HomeScreen,
  NavigationDecision,
  NavigationRequest,
  Platform,
  PushMessage,
  PushSubscription,
  WebViewController,
  WebViewEvents,
} from '../platform';
import type { ProviderContainer } from '../providers/container';
import { pwaHandlerProvider } from '../providers/pwa_handler';
import type { ScreenContext } from '../pwa/handler';
import { BRIDGE_HANDLER_NAME, createBridgeCallback } from '../pwa/bridge';
import { moveTaskToBack } from '../services/platform_service';
import { trackingState } from '../services/tracking_state';
import { navigationDecision } from './navigation_policy';
import { appPushHooks, type PushHooks } from './push_hooks';
import { STATUS_STRIP_COLOR, webViewConfig } from './web_view_config';
import { loadErrorEvent, httpLoadErrorEvent } from './load_error_reports';

/**
 * Shows a progress body until the app version is known, then creates one web view and wires its
 * events. mount() runs the first build, which starts the version query; the query's success builds
 * again, and that second build creates the view. The view's creation event fills the controller
 * slot, registers the bridge and subscribes to push messages. The back button reads the same slot,
 * so it answers 'close' until that event has come. Work that is started without waiting hands its
 * failures to reportUncaught.
 */
export interface PwaScreenDeps {
  platform: Platform;
  container: ProviderContainer;
  isTracking?: () => boolean;
  push?: PushHooks;
}

/** What the screen shows at the moment. */
export interface PwaScreenView {
  statusStrip: { color: number; height: number };
  body: 'progress' | 'webView';
}

export class PwaScreen implements HomeScreen {
  readonly context: ScreenContext = { screenName: 'PwaScreen' };
  /** Filled once, at the first creation of the web view. */
  private readonly controllerSlot = new Completer<WebViewController>();
  /**
   * Null until the package query has succeeded; build() takes null as the sign to show the
   * progress body and create nothing.
   */
  private appVersion: string | null = null;
  /**
   * Kept after the query has settled, so that later builds do not ask for the version again.
   */
  private versionQuery: Promise<void> | null = null;
  /**
   * Set with the create call, while controllerSlot fills only when the creation event arrives;
   * between the two the view is on its way.
   */
  private webViewBuilt = false;
  private subscription: PushSubscription | null = null;
  private readonly platform: Platform;
  private readonly isTracking: () => boolean;
  private readonly push: PushHooks;

  constructor(private readonly deps: PwaScreenDeps) {
    this.platform = deps.platform;
    // The default reads the flag at each call, so a back press sees whether tracking runs at that
    // moment, not when the screen was constructed.
    this.isTracking = deps.isTracking ?? (() => trackingState.isRunning);
    this.push = deps.push ?? appPushHooks;
  }

  get version(): string | null {
    return this.appVersion;
  }

  /**
   * True from the creation event on, not from the create call in build().
   */
  get webViewCreated(): boolean {
    return this.controllerSlot.isCompleted;
  }

  mount(): void {
    this.build();
    // A zero timeout puts the one-time work in a later timer turn, after this first build has
    // returned.
    this.platform.timers.setTimeout(() => this.oneTimeEffect(), 0);
  }

  /** Runs on every rebuild; creates the web view once, when the app version is known. */
  build(): PwaScreenView {
    // The query runs only as far as its first await here, so the version is still null below and
    // the first build returns 'progress' even when the package info is ready at once.
    this.versionQuery ??= this.queryVersion();
    const view: PwaScreenView = {
      statusStrip: { color: STATUS_STRIP_COLOR, height: this.platform.ui.topInset() },
      body: this.appVersion === null ? 'progress' : 'webView',
    };
    if (this.appVersion !== null && !this.webViewBuilt) {
      // Set before the create call, so a build that runs while the creation is pending does not
      // start a second view.
      this.webViewBuilt = true;
      const config = webViewConfig(this.platform.config.webAppOrigin, this.appVersion);
      this.platform.webView.create(config, this.webViewEvents()).catch(this.reportUncaught);
    }
    return view;
  }

  /**
   * Page history comes first, then tracking: with a page to go back to, the view goes back even
   * while tracking runs. Without one, running tracking sends the task to the back and keeps the
   * screen; otherwise the screen closes.
   */
  async onBackPressed(): Promise<BackAnswer> {
    if (!this.controllerSlot.isCompleted) return 'close';
    const controller = await this.controllerSlot.promise;
    if (await controller.canGoBack()) {
      // Not waited for: the answer is 'stay' as soon as going back has started.
      controller.goBack().catch(this.reportUncaught);
      return 'stay';
    }
    if (this.isTracking()) {
      await moveTaskToBack(this.platform.hostChannel);
      return 'stay';
    }
    return 'close';
  }

  /** A failed package query leaves the progress indicator up; the screen reports nothing. */
  private async queryVersion(): Promise<void> {
    try {
      const info = await this.platform.packageInfo.fromPlatform();
      this.appVersion = info.version;
    } catch {
      return;
    }
    // Stands outside the try, so an error thrown by the build is not swallowed as a failed query.
    this.build();
  }

  private oneTimeEffect(): void {
    this.platform.orientation.setPreferredOrientations(['portraitUp']).catch(this.reportUncaught);
    // A second zero timeout starts the token registration in a timer turn of its own, whether or
    // not the orientation call has settled.
    this.platform.timers.setTimeout(() => {
      this.push.registerToken().catch(this.reportUncaught);
    }, 0);
  }

  private webViewEvents(): WebViewEvents {
    const reporter = this.platform.errorReporter;
    return {
      onWebViewCreated: (controller) => {
        this.creationSteps(controller).catch(this.reportUncaught);
      },
      shouldOverrideUrlLoading: async (request) => this.navigationPolicy(request),
      onReceivedError: (url, code, description) =>
        reporter.captureEvent(loadErrorEvent(url, code, description)),
      onReceivedHttpError: (url, status, description) =>
        reporter.captureEvent(httpLoadErrorEvent(url, status, description)),
      onWindowFocus: () => reporter.addBreadcrumb({ message: 'window-focus' }),
      onWindowBlur: () => reporter.addBreadcrumb({ message: 'window-blur' }),
    };
  }

  private async creationSteps(controller: WebViewController): Promise<void> {
    // The slot is filled before the first await, so the back button works while the dispatcher is
    // still being read. A second creation leaves the slot as it is, but the steps below go on with
    // the new controller.
    if (!this.controllerSlot.complete(controller)) {
      this.platform.log('PwaScreen: web view created again; the back button keeps the first one');
    }
    const dispatcher = await this.deps.container.read(pwaHandlerProvider);
    controller.addJavaScriptHandler(
      BRIDGE_HANDLER_NAME,
      createBridgeCallback({
        controller,
        screen: this.context,
        dispatcher,
        webAppOrigin: this.platform.config.webAppOrigin,
      }),
    );
    // Cancelled before the next subscription is made, so a message is not forwarded twice after a
    // second creation; from then on messages go to the newer view.
    this.subscription?.cancel();
    this.subscription = this.platform.push.onMessage((message) =>
      this._handleNotification(controller, message).catch(this.reportUncaught),
    );
    this.build();
  }

  /** A foreground message, forwarded with the controller of the view it was subscribed for. */
  _handleNotification(controller: WebViewController, message: PushMessage): Promise<void> {
    return this.push.forwardToPage(controller, message);
  }

  private navigationPolicy(request: NavigationRequest): NavigationDecision {
    const decision = navigationDecision(request.url, this.platform.config.webAppOrigin);
    if (decision === 'cancel') {
      // Started, not waited for; a failure to open keeps the navigation cancelled.
      this.platform.urlLauncher
        .launchUrl(request.url, 'externalApplication')
        .catch(this.reportUncaught);
    }
    return decision;
  }

  /**
   * An arrow function held in a field keeps its `this` when it is passed bare to catch().
   */
  private readonly reportUncaught = (error: unknown): void => {
    this.platform.errorReporter.captureException(error);
  };
}
