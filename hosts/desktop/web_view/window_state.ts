// The desktop window of the web view: minimised to send the app to the background, restored to
// bring it back. Chromium does it through the window manager; without one (a bare X server) the
// request changes nothing, and the recorded state says what was last asked.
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

  async restore(): Promise<void> {
    this.minimizedByHost = false;
    await this.setState('normal');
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
