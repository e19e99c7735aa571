// The device panel's window: a Chromium of its own on a throwaway profile (it shares nothing with
// the web view's browser), one app window beside the app's, opened on the panel's address with a
// one-time code that the page trades for its session cookie.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../chromium';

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
    private readonly context: BrowserContext,
    private readonly profile: string,
    readonly page: Page,
  ) {}

  static async open(options: PanelWindowOptions): Promise<PanelWindow> {
    const profile = await mkdtemp(join(tmpdir(), 'quelva-panel-'));
    const headless = options.headless ?? false;
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: options.executablePath,
        headless,
        args: [
          ...CHROMIUM_FLAGS,
          // No bar about the sandbox switch that playwright-core adds: the panel shows nothing else.
          '--test-type',
          // Headless Chromium has no app window; the page is opened below instead.
          ...(headless ? [] : [`--app=${options.url}`]),
          `--window-position=${PANEL_WINDOW.x},${PANEL_WINDOW.y}`,
          `--window-size=${PANEL_WINDOW.width},${PANEL_WINDOW.height}`,
        ],
        viewport: null,
      });
      // The code is good once: the app window loads it itself, so it is never loaded twice.
      const page = headless
        ? await context.newPage()
        : (context.pages()[0] ?? (await context.waitForEvent('page')));
      if (headless) await page.goto(options.url);
      context.on('close', () => options.onClosed?.());
      return new PanelWindow(context, profile, page);
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await rm(this.profile, { recursive: true, force: true });
  }
}
