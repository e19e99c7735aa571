// One running web view: the context's first page wired to the app's events through one CDP
// session of its own (frames, bridge binding, navigation gate), the page script in every frame,
// and the load-error and window reports.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WebViewConfig, WebViewEvents } from '../../../src/platform';
import { BridgeHandlers } from '../../shared/bridge_handlers';
import { ChromiumWebViewController, isStartPage } from './controller';
import { FrameRegistry } from './frame_registry';
import { reportLoadErrors } from './load_errors';
import { NavigationGate } from './navigation_gate';
import { openPageChannel } from './page_channel';
import { pageScript } from './page_script';
import type { ChromiumSetup } from './settings_map';
import { WindowState } from './window_state';

export interface ViewSessionOptions {
  context: BrowserContext;
  config: WebViewConfig;
  events: WebViewEvents;
  setup: ChromiumSetup;
  headless: boolean;
  /** Debugging of web contents is on: the devtools keys stay the browser's. */
  remoteDebugging: boolean;
  log: (line: string) => void;
}

export class ViewSession {
  private hasLoaded = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly session: CDPSession,
    readonly controller: ChromiumWebViewController,
    readonly window: WindowState,
  ) {}

  /** The main frame's URL, or null until its first page after the window's start page. */
  currentUrl(): string | null {
    return this.hasLoaded ? this.page.url() : null;
  }

  static async open(options: ViewSessionOptions): Promise<ViewSession> {
    const { context, events, setup, log } = options;
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await session.send('Page.enable');
    const frames = await FrameRegistry.attach(session);
    const handlers = new BridgeHandlers(log);
    const token = randomBytes(16).toString('hex');
    const gate = await NavigationGate.attach({
      session,
      frames,
      decide: (request) => events.shouldOverrideUrlLoading(request),
      enabled: setup.gateNavigations,
      log,
    });
    await context.addInitScript({
      content: pageScript({
        token,
        gateSchemes: setup.gateNavigations,
        opensWindowsWithoutGesture: setup.opensWindowsWithoutGesture,
        devtoolsKeys: options.remoteDebugging,
      }),
    });
    await openPageChannel({ session, frames, handlers, gate, events, token });
    reportLoadErrors(page, events);
    context.on('page', (popup) => {
      if (popup !== page) void gate.adoptPopup(popup);
    });
    const view: ViewSession = new ViewSession(
      context,
      page,
      session,
      new ChromiumWebViewController(session, handlers, (): string | null => view.currentUrl(), log),
      new WindowState(session, log),
    );
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !(isStartPage(frame.url()) && !view.hasLoaded)) {
        view.hasLoaded = true;
      }
    });
    await applySessionSettings(view, options);
    return view;
  }
}

async function applySessionSettings(view: ViewSession, options: ViewSessionOptions) {
  const { session, context } = view;
  const { setup, config } = options;
  if (setup.cacheDisabled) {
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (setup.clearCache) await session.send('Network.clearBrowserCache');
  if (setup.grantGeolocation) {
    await context.grantPermissions(['geolocation'], { origin: new URL(config.initialUrl).origin });
  }
  // playwright-core makes every page believe it has the focus; a visible window reports its
  // real focus instead. Headless there is no focus to report, so the emulation stays.
  if (!options.headless)
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}
