// The desktop's native window: the layer stack of the UI platform drawn by the app's React
// Native components through react-native-web, in a Chromium of its own above the web view. The
// window's page is served from memory under an address nothing else answers, and its browser
// shares nothing with the web view's, so the web page can neither script nor read it.
import type { Page } from 'playwright-core';
import {
  actOnLayer,
  drawnLayers,
  watchLayers,
  type LayerAction,
  type LayerStack,
} from '../../../src/screens/layer_stack';
import { CHROMIUM_FLAGS } from '../web_view/chromium';
import { nativePagesBundle } from './native_pages_bundle';
import { launchThrowaway, type ThrowawayBrowser } from './throwaway_browser';
import {
  APP_WINDOW_SWITCH,
  FORCED_APP_MODE_SWITCHES,
  PLAYWRIGHT_FEATURES,
  QUIET_SWITCHES,
} from '../web_view/launch';
import { browserInputScript } from '../web_view/page_script';

/** The native window's own origin; every request is answered from the bundle or refused. */
export const NATIVE_ORIGIN = 'https://native-pages.quelva.invalid';

/** The size of the web view's window, so that a page covers it, in logical pixels. */
export const NATIVE_WINDOW_SIZE = { width: 412, height: 915 };

export interface NativeWindowOptions {
  stack: LayerStack;
  executablePath: string;
  headless: boolean;
  /** A press that fails, or a back the host cannot route: told here. */
  onActionError: (error: unknown) => void;
  log: (line: string) => void;
}

/** Opens its window when a layer is shown and closes it when the last one closes. */
export class NativeWindow {
  private session: Promise<WindowSession> | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: NativeWindowOptions) {
    this.unsubscribe = watchLayers(options.stack, () => this.redraw());
  }

  /** The page showing the stack now, or null while nothing is shown. */
  async currentPage(): Promise<Page | null> {
    await this.drawing;
    return this.session ? (await this.session).page : null;
  }

  /** Resolves once every change so far is drawn. */
  async drawn(): Promise<void> {
    await this.drawing;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    await this.drawing.catch(() => undefined);
    await this.closeSession();
  }

  private redraw(): void {
    if (this.stopped) return;
    this.drawing = this.drawing
      .then(() => this.draw())
      .catch((error: unknown) => this.options.log(`native window: ${error}`));
  }

  private async draw(): Promise<void> {
    const layers = drawnLayers(this.options.stack);
    if (layers.length === 0) return this.closeSession();
    this.session ??= this.openSession();
    const { page } = await this.session;
    await page.evaluate(async (drawn) => {
      (window as unknown as { quelvaNativeRender(layers: unknown): void }).quelvaNativeRender(
        drawn,
      );
      // Fonts and pictures load once used; the window counts as drawn when they are in.
      await document.fonts.ready;
      await Promise.all(
        Array.from(document.images).map((image) =>
          image.complete ? null : image.decode().catch(() => null),
        ),
      );
    }, layers);
  }

  private async closeSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return;
    await (await session).browser.close();
  }

  /**
   * A browser of its own on a throwaway profile, its one window an app window (no tabs, no
   * address bar) the size of a phone, serving nothing but the bundle.
   */
  private async openSession(): Promise<WindowSession> {
    const bundle = await nativePagesBundle();
    const start = `${NATIVE_ORIGIN}/index.html`;
    const browser = await launchThrowaway('quelva-native-window-', {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      // As the web view's: an app window on an empty page of its own (no name to resolve before
      // the route below is in place), no infobars, no extra tab of playwright-core's.
      args: [
        ...CHROMIUM_FLAGS,
        ...QUIET_SWITCHES,
        APP_WINDOW_SWITCH,
        // Nothing of the browser in the app's pages either: no context menu, no link bubble,
        // no window commands, a phone's scroll bars.
        ...(this.options.headless ? [] : FORCED_APP_MODE_SWITCHES),
        `--enable-features=${[...PLAYWRIGHT_FEATURES, 'OverlayScrollbar'].join(',')}`,
        `--window-size=${NATIVE_WINDOW_SIZE.width},${NATIVE_WINDOW_SIZE.height}`,
      ],
      ...(this.options.headless ? {} : { ignoreDefaultArgs: ['about:blank'] }),
      // Headless, a fixed phone-sized page; in a window, the page follows the window.
      ...(this.options.headless
        ? { viewport: NATIVE_WINDOW_SIZE, deviceScaleFactor: 1 }
        : { viewport: null }),
      locale: 'pt-BR',
    });
    const { context } = browser;
    // Reload, zoom, find and history keys, the mouse's back button: the browser's, not the app's.
    await context.addInitScript({ content: browserInputScript({ devtoolsKeys: false }) });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const file =
        url.origin === NATIVE_ORIGIN ? bundle.get(url.pathname.slice(1) || 'index.html') : null;
      if (!file) return route.abort('blockedbyclient');
      return route.fulfill({ status: 200, body: file.body, contentType: file.contentType });
    });
    await context.exposeBinding('quelvaNativeAction', async (_source, layerId: number, action) => {
      const entry = this.options.stack.layers.find((layer) => layer.id === layerId);
      if (!entry || entry !== this.options.stack.top) return;
      // A click goes where an API action goes.
      await actOnLayer(this.options.stack, entry, action as LayerAction).catch(
        this.options.onActionError,
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(start);
    // Above the web view's window, as a native page covers the web view.
    await page.bringToFront();
    return { browser, page };
  }
}

interface WindowSession {
  browser: ThrowawayBrowser;
  page: Page;
}
