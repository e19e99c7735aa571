// Every navigation of the view, in the main frame or a sub-frame, is offered to the app before it
// proceeds. http and https documents are held by the CDP Fetch domain (only requests of type
// Document, so the HTTP cache stays on for everything else, which Playwright's page.route would
// turn off); other schemes never reach the network, so the page side stops them and asks; windows
// the page would open load in the view, through the same gate.
import type { CDPSession, Page } from 'playwright-core';
import type { NavigationDecision, NavigationRequest } from '../../../src/platform';
import type { FrameRegistry } from './frame_registry';
import { cutText } from '../../../src/bounded_text';
import { tryUntil, whileDetached, type Pause } from './detached_tries';

/** URLs come from the page and can be megabytes long (data:): the log keeps their start. */
const shown = (url: string) => cutText(url, 200);

/** Script run in the page itself: no document is loaded, nothing to decide. */
const SCRIPT_SCHEME = /^javascript:/i;
/** Documents the page makes itself, with no request: asked about in the main frame only. */
const MADE_BY_PAGE = /^(about|blob|data):/i;
const NETWORK_SCHEME = /^https?:/i;

export interface NavigationGateOptions {
  session: CDPSession;
  frames: Pick<FrameRegistry, 'isMainFrame'>;
  /** The app's decision; asked only when `enabled`. */
  decide: (request: NavigationRequest) => Promise<NavigationDecision>;
  enabled: boolean;
  log: (line: string) => void;
  /** Waits between tries of a history command. */
  pause?: Pause;
}

export class NavigationGate {
  /**
   * The history entry of the main frame's last page that was not one the page made itself. It is
   * read from the browser after each commit, so it is a promise: a made-by-page commit that
   * follows at once waits for it.
   */
  private lastPageEntry: Promise<number | null> = Promise.resolve(null);
  /** A made-by-page URL the app allowed in the main frame: its commit is not asked again. */
  private allowedMadeByPage: string | null = null;

  private constructor(private readonly options: NavigationGateOptions) {}

  static async attach(options: NavigationGateOptions): Promise<NavigationGate> {
    const gate = new NavigationGate(options);
    if (!options.enabled) return gate;
    const { session } = options;
    session.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
      const url = request.url + (request.urlFragment ?? '');
      void gate.holdRequest(requestId, { url, isMainFrame: options.frames.isMainFrame(frameId) });
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (disposition === 'currentTab') gate.missedByPage(frameId, url);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) void gate.mainFrameCommitted(frame.url + (frame.urlFragment ?? ''));
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return gate;
  }

  /** A navigation to a scheme the browser does not load, stopped by the page side in `frameId`. */
  async pageRequested(frameId: string, url: string): Promise<void> {
    const request = { url, isMainFrame: this.options.frames.isMainFrame(frameId) };
    if ((await this.ask(request)) !== 'allow') return;
    if (request.isMainFrame && MADE_BY_PAGE.test(url)) this.allowedMadeByPage = url;
    await this.navigate(url, frameId);
  }

  /** A window the page would open: `url` loads in the main frame instead. */
  async openInView(url: string): Promise<void> {
    if (SCRIPT_SCHEME.test(url)) return;
    // The Fetch gate asks about http and https when their request starts.
    if (NETWORK_SCHEME.test(url)) return this.navigate(url);
    if ((await this.ask({ url, isMainFrame: true })) !== 'allow') return;
    if (MADE_BY_PAGE.test(url)) this.allowedMadeByPage = url;
    await this.navigate(url);
  }

  /** A window the browser opened after all (a script's form.submit() to _blank, a named window). */
  async adoptPopup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    this.options.log(`web-view: closed a new window for ${shown(url)}; it loads in the view`);
    await this.openInView(url);
  }

  private async holdRequest(requestId: string, request: NavigationRequest): Promise<void> {
    const { session } = this.options;
    const decision = await this.ask(request);
    const reply =
      decision === 'allow'
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The request may be gone meanwhile: a newer navigation replaced it, or the page closed.
    await reply.catch(() => undefined);
  }

  /**
   * The page side stops these before the browser sees them; one seen here got past it (a page
   * with JavaScript off). It is offered all the same, but the browser goes on by itself.
   */
  private missedByPage(frameId: string, url: string): void {
    const isMainFrame = this.options.frames.isMainFrame(frameId);
    if (NETWORK_SCHEME.test(url) || SCRIPT_SCHEME.test(url)) return;
    if (MADE_BY_PAGE.test(url) && !isMainFrame) return;
    const request = { url, isMainFrame };
    void this.ask(request).then(() =>
      this.options.log(`web-view: ${shown(url)} was offered after the browser had started it`),
    );
  }

  /**
   * The last line for documents the page makes itself: one that reached the main frame without
   * the page side stopping it (a history traversal to the profile's first about:blank, a page
   * with JavaScript off) is asked about now, and a cancel takes the view back to its last page.
   */
  private async mainFrameCommitted(url: string): Promise<void> {
    if (!MADE_BY_PAGE.test(url)) {
      const before = this.lastPageEntry;
      this.lastPageEntry = this.entryShowing(url).then(async (id) => id ?? (await before));
      return;
    }
    if (this.allowedMadeByPage === url) {
      this.allowedMadeByPage = null;
      return;
    }
    // Before the first page there is nothing to go back to (the profile starts on about:blank).
    const entryId = await this.lastPageEntry;
    if (entryId === null) return;
    if ((await this.ask({ url, isMainFrame: true })) === 'allow') return;
    this.options.log(`web-view: ${shown(url)} reached the view; back to its last page`);
    const { session, pause } = this.options;
    await whileDetached(
      () => session.send('Page.navigateToHistoryEntry', { entryId }),
      pause,
    ).catch((error: unknown) =>
      this.options.log(`web-view: could not go back: ${cutText(String(error), 300)}`),
    );
  }

  /**
   * The id of the history entry that shows `url`, the page just committed. Should the browser
   * still name another entry as current after every try, that one is taken, as it says.
   */
  private async entryShowing(url: string): Promise<number | null> {
    let named: number | null = null;
    const read = await tryUntil(async () => {
      const { entries, currentIndex } = await this.options.session.send(
        'Page.getNavigationHistory',
      );
      const current = entries[currentIndex];
      // Never one the page made itself: going back there would be no way back.
      if (current && !MADE_BY_PAGE.test(current.url)) named = current.id;
      return current?.url === url;
    }, this.options.pause);
    if (!read.ok) this.options.log(`web-view: the page's history is unknown: ${read.error}`);
    return named;
  }

  private async ask(request: NavigationRequest): Promise<NavigationDecision> {
    if (!this.options.enabled) return 'allow';
    try {
      return await this.options.decide(request);
    } catch (error) {
      // Nothing loads that the app did not allow.
      this.options.log(
        `web-view: navigation decision for ${shown(request.url)} failed: ${cutText(String(error), 300)}`,
      );
      return 'cancel';
    }
  }

  private async navigate(url: string, frameId?: string): Promise<void> {
    const params = frameId ? { url, frameId } : { url };
    await this.options.session
      .send('Page.navigate', params)
      .catch((error: unknown) =>
        this.options.log(`web-view: could not load ${shown(url)}: ${cutText(String(error), 300)}`),
      );
  }
}
