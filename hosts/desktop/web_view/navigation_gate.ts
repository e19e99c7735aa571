// Every navigation of the view, in the main frame or a sub-frame, is offered to the app before it
// proceeds. http and https documents are held by the CDP Fetch domain (only requests of type
// Document, so the HTTP cache stays on for everything else, which Playwright's page.route would
// turn off); other schemes never reach the network, so the page side stops them and asks; windows
// the page would open load in the view, through the same gate.
import type { CDPSession, Page } from 'playwright-core';
import type { NavigationDecision, NavigationRequest } from '../../../src/platform';
import type { FrameRegistry } from './frame_registry';

/** Schemes that stay inside the page (or are the browser's own), not navigations to decide. */
const IN_PAGE_SCHEME = /^(about|blob|data|javascript):/i;
const NETWORK_SCHEME = /^https?:/i;

export interface NavigationGateOptions {
  session: CDPSession;
  frames: FrameRegistry;
  /** The app's decision; asked only when `enabled`. */
  decide: (request: NavigationRequest) => Promise<NavigationDecision>;
  enabled: boolean;
  log: (line: string) => void;
}

export class NavigationGate {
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
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return gate;
  }

  /** A navigation to a scheme the browser does not load, stopped by the page side in `frameId`. */
  async pageRequested(frameId: string, url: string): Promise<void> {
    const request = { url, isMainFrame: this.options.frames.isMainFrame(frameId) };
    if ((await this.ask(request)) === 'allow') await this.navigate(url, frameId);
  }

  /** A window the page would open: `url` loads in the main frame instead. */
  async openInView(url: string): Promise<void> {
    if (IN_PAGE_SCHEME.test(url)) return;
    // The Fetch gate asks about http and https when their request starts.
    if (NETWORK_SCHEME.test(url) || (await this.ask({ url, isMainFrame: true })) === 'allow') {
      await this.navigate(url);
    }
  }

  /** A window the browser opened after all (a script's form.submit() to _blank, a named window). */
  async adoptPopup(popup: Page): Promise<void> {
    const url = popup.url();
    await popup.close().catch(() => undefined);
    this.options.log(`web-view: closed a new window for ${url}; it loads in the view`);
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
    if (NETWORK_SCHEME.test(url) || IN_PAGE_SCHEME.test(url)) return;
    const request = { url, isMainFrame: this.options.frames.isMainFrame(frameId) };
    void this.ask(request).then(() =>
      this.options.log(`web-view: ${url} was offered after the browser had started it`),
    );
  }

  private async ask(request: NavigationRequest): Promise<NavigationDecision> {
    if (!this.options.enabled) return 'allow';
    try {
      return await this.options.decide(request);
    } catch (error) {
      // Nothing loads that the app did not allow.
      this.options.log(`web-view: navigation decision for ${request.url} failed: ${error}`);
      return 'cancel';
    }
  }

  private async navigate(url: string, frameId?: string): Promise<void> {
    const params = frameId ? { url, frameId } : { url };
    await this.options.session
      .send('Page.navigate', params)
      .catch((error: unknown) => this.options.log(`web-view: could not load ${url}: ${error}`));
  }
}
