// The desktop window of the web view: minimised to send the app to the background, restored and
// focused to bring it back. Chromium does it through the window manager; without one (a bare X
// server) the request changes nothing, and the recorded state says what was last asked.
import type { CDPSession } from 'playwright-core';

export class WindowState {
  private minimizedByHost = false;
  private windowId: number | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the host's last request was to minimise (restore() undoes it). */
  get isMinimized(): boolean {
    return this.minimizedByHost;
  }

  async minimize(): Promise<void> {
    this.minimizedByHost = true;
    await this.setState('minimized');
  }

  /** Restores the window and puts the view in front with the focus, as an app shown again. */
  async restore(): Promise<void> {
    this.minimizedByHost = false;
    await this.setState('normal');
    try {
      await this.session.send('Page.bringToFront');
    } catch (error) {
      this.log(`web-view: could not bring the window to the front: ${error}`);
    }
  }

  private async setState(windowState: 'minimized' | 'normal'): Promise<void> {
    try {
      this.windowId ??= (await this.session.send('Browser.getWindowForTarget')).windowId;
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState },
      });
    } catch (error) {
      this.log(`web-view: could not make the window ${windowState}: ${error}`);
    }
  }
}
