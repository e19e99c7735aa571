// What the app holds of its web view: bridge handlers, script evaluation, reload and history.
import type { CDPSession } from 'playwright-core';
import type { BridgeHandler, WebViewController } from '../../../src/platform';
import type { BridgeHandlers } from '../../shared/bridge_handlers';
import { APP_START_PAGE } from './launch';
import { realPause, whileDetached, type Pause } from './detached_tries';

/** The empty page a window opens on (about:blank for a browser tab). */
export function isStartPage(url: string | undefined): boolean {
  return url === APP_START_PAGE || url === 'about:blank';
}

interface HistoryEntry {
  id: number;
  url: string;
}

export class ChromiumWebViewController implements WebViewController {
  constructor(
    private readonly session: CDPSession,
    private readonly handlers: BridgeHandlers,
    private readonly mainUrl: () => string | null,
    private readonly log: (line: string) => void,
    private readonly pause: Pause = realPause,
  ) {}

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.handlers.add(name, handler);
  }

  /** Runs `source` in the main frame's page world; a thrown exception is thrown here. */
  async evaluateJavascript(source: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value === undefined ? null : (result.value as unknown);
  }

  /**
   * Resolves at once; the browser gets the reload right after the current task. Once a
   * navigation is under way the browser holds every CDP message for the old document, so the
   * bridge answer of the page's own "reload" command, formed after this resolves, has to be sent
   * before the reload is.
   */
  async reload(): Promise<void> {
    this.afterCurrentTask(() => this.session.send('Page.reload', {}), 'reload');
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  /** Starts going back, as reload() starts; nothing happens with no app page behind. */
  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (!entry) return;
    this.afterCurrentTask(
      () =>
        whileDetached(
          () => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
          this.pause,
        ),
      'going back',
    );
  }

  async getUrl(): Promise<string | null> {
    return this.mainUrl();
  }

  private afterCurrentTask(command: () => Promise<unknown>, what: string): void {
    setImmediate(() => {
      command().catch((error: unknown) => this.log(`web-view: ${what} failed: ${error}`));
    });
  }

  /**
   * The entry before the current one. The window opens on an empty start page and that entry
   * stays first in its history; it is not one of the app's pages.
   */
  private async previousEntry(): Promise<HistoryEntry | null> {
    const { currentIndex, entries } = await whileDetached(
      () => this.session.send('Page.getNavigationHistory'),
      this.pause,
    );
    const firstAppEntry = isStartPage(entries[0]?.url) ? 1 : 0;
    return currentIndex > firstAppEntry ? (entries[currentIndex - 1] ?? null) : null;
  }
}
