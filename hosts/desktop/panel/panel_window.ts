// The device panel's window: a Chromium of its own on a throwaway profile (it shares nothing with
// the web view's browser), one app window beside the app's, opened on the panel's address with a
// one-time code that the page trades for its session cookie.
import type { Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../web_view/chromium';
import { launchThrowaway, type ThrowawayBrowser } from '../windows/throwaway_browser';
import { QUIET_SWITCHES } from '../web_view/launch';

/** Right of the phone-sized app window (412 px and its frame), wide enough for two columns. */
export const PANEL_WINDOW = { x: 520, y: 0, width: 800, height: 960 };

export interface PanelWindowOptions {
  executablePath: string;
  /** The panel's address with a fresh one-time code. */
  url: string;
  headless?: boolean;
  /** The window was closed by its user: the app goes on. */
  onClosed?: () => void;
}

export class PanelWindow {
  private constructor(
    private readonly browser: ThrowawayBrowser,
    readonly page: Page,
  ) {}

  static async open(options: PanelWindowOptions): Promise<PanelWindow> {
    const headless = options.headless ?? false;
    const browser = await launchThrowaway('quelva-panel-', {
      executablePath: options.executablePath,
      headless,
      args: [
        ...CHROMIUM_FLAGS,
        ...QUIET_SWITCHES,
        // Headless Chromium has no app window; the page is opened below instead.
        ...(headless ? [] : [`--app=${options.url}`]),
        `--window-position=${PANEL_WINDOW.x},${PANEL_WINDOW.y}`,
        `--window-size=${PANEL_WINDOW.width},${PANEL_WINDOW.height}`,
      ],
      viewport: null,
    });
    try {
      const { context } = browser;
      // The code is good once: the app window loads it itself, so it is never loaded twice.
      const page = headless
        ? await context.newPage()
        : (context.pages()[0] ?? (await context.waitForEvent('page')));
      if (headless) await page.goto(options.url);
      context.on('close', () => options.onClosed?.());
      return new PanelWindow(browser, page);
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
