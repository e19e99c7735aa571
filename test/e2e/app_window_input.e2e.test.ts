// The app window on a real X display, driven with real key presses and mouse clicks (xdotool):
// nothing of the browser shows (scroll bar, link-hover URL bubble, context menu, find bar,
// devtools, new windows) and none of its shortcuts acts (reload, zoom, history), while the page
// gets every key.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import {
  onPath,
  startVirtualDisplay,
  virtualDisplayMissing,
  type VirtualDisplay,
} from '../support/virtual_display';
import { colourBox, foreignPixels, settledScreen, type Colour } from '../support/screen_pixels';
import { startTestHost, waitForBridge, type TestHost } from './harness';
import { waitUntil } from '../support/web_view_fixture';

const run = promisify(execFile);
const missing =
  virtualDisplayMissing() ??
  (onPath('xdotool') ? null : "xdotool is not installed (Debian's xdotool)");
const SCREEN = { width: 1280, height: 1000 };
const PAGE: Colour = [0x2e, 0x7d, 0x32];
/** The strip at the page's right edge where an overlay scroll bar may be drawn, in pixels. */
const OVERLAY_SCROLL_BAR = 12;

// A page of one colour, taller than the window, its upper half one link; every key the page
// gets is told to the server.
const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Viagem</title></head>
<body style="margin:0;background:rgb(${PAGE.join(',')})">
<a id="link" href="/second" style="display:block;height:400px;outline:none"></a>
<div style="height:3000px"></div>
<script>
addEventListener('keydown', (event) => void fetch('/key?k=' + encodeURIComponent(event.key)));
addEventListener('load', () => window.nativeBridge.callHandler('Flutter', 'finishLoading', null));
</script></body></html>`;

describe.skipIf(missing !== null)(
  `the app window under real input${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let display: VirtualDisplay;
    let site: LoopbackServer;
    let app: TestHost;
    let windowId: string;
    const pause = () => app.page().waitForTimeout(250);
    const xdotool = async (...args: string[]) =>
      (await run('xdotool', args, { env: { ...process.env, DISPLAY: display.display } })).stdout;
    const loads = (path: string) => site.requests.filter((r) => r.path === path).length;
    const keysSeen = () =>
      site.requests
        .filter((r) => r.path.startsWith('/key?'))
        .map((r) => decodeURIComponent(r.path.slice('/key?k='.length)));

    /** Presses `keys`, then a plain key; once the page told that one, the others are done. */
    async function press(...keys: string[]): Promise<void> {
      const before = keysSeen().length;
      await xdotool('windowactivate', '--sync', windowId);
      for (const key of keys) await xdotool('key', '--clearmodifiers', key);
      await xdotool('key', 'x');
      await waitUntil(() => keysSeen().slice(before).includes('x'));
    }

    /**
     * The page fills the window, and nothing is drawn over it but, at its right edge, the thin
     * scroll bar a phone shows while the page moves under a finger (here: the mouse).
     */
    async function expectOnlyPage(): Promise<void> {
      const screen = await settledScreen(display, SCREEN, pause);
      const box = colourBox(screen, PAGE);
      const viewport = await app.page().evaluate(() => [innerWidth, innerHeight]);
      expect(box, 'the page colour is on the screen').not.toBeNull();
      expect([box!.width, box!.height]).toEqual(viewport);
      const besideTheScrollBar = { ...box!, width: box!.width - OVERLAY_SCROLL_BAR };
      expect(foreignPixels(screen, PAGE, besideTheScrollBar)).toBe(0);
    }

    beforeAll(async () => {
      display = await startVirtualDisplay(SCREEN);
      site = await startLoopbackServer();
      for (const path of ['/', '/second']) {
        site.route(path, () => ({
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: PAGE_HTML,
        }));
      }
      site.route('/key', '');
      app = await startTestHost({
        webAppOrigin: site.origin,
        headless: false,
        panel: false,
        env: { ...process.env, DISPLAY: display.display },
      });
      await app.waitForUrl(`${site.origin}/`);
      await waitForBridge(app.page());
      // The only browser on this display: the app window (the panel's is not opened headless or
      // with panel: false).
      windowId = (await xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium'))
        .trim()
        .split('\n')[0]!;
    });
    afterAll(async () => {
      await app?.close();
      await site?.close();
      await display?.stop();
    });

    it('shows no desktop scroll bar and no URL bubble over a link the mouse is on', async () => {
      await xdotool('mousemove', '--window', windowId, '200', '200');
      await waitUntil(
        async () =>
          (await app.page().evaluate(() => document.querySelector('a:hover')?.id)) === 'link',
      );
      await expectOnlyPage();
    });

    it('opens no context menu on a right click', async () => {
      await xdotool('mousemove', '--window', windowId, '200', '600');
      await xdotool('click', '3');
      await expectOnlyPage();
      await xdotool('key', 'Escape');
    });

    it.each([
      ['reload', ['F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5']],
      ['zoom', ['ctrl+plus', 'ctrl+minus', 'ctrl+equal']],
      ['find, address bar, devtools', ['ctrl+f', 'ctrl+l', 'F12', 'ctrl+shift+i', 'ctrl+shift+j']],
      ['new windows and browser pages', ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j']],
      ['history', ['alt+Left', 'alt+Right']],
    ])('%s keys reach the page and do nothing else', async (_what, keys) => {
      const before = keysSeen().length;
      await press(...keys);
      expect(keysSeen().length - before).toBeGreaterThan(keys.length);
      expect(loads('/')).toBe(1);
      expect(app.host.webView.context.pages()).toHaveLength(1);
      expect(await app.page().evaluate(() => devicePixelRatio)).toBe(1);
      await expectOnlyPage();
    });

    it('does not zoom on Control + wheel', async () => {
      await xdotool('mousemove', '--window', windowId, '200', '600');
      await xdotool('keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
      await press();
      expect(await app.page().evaluate(() => devicePixelRatio)).toBe(1);
    });

    it("does not go back on the mouse's back button: the phone's back is the app's", async () => {
      await xdotool('mousemove', '--window', windowId, '200', '200');
      await xdotool('click', '1');
      await app.waitForUrl(`${site.origin}/second`);
      await waitForBridge(app.page());
      await xdotool('click', '8');
      await press();
      expect(app.page().url()).toBe(`${site.origin}/second`);
      expect(loads('/')).toBe(1);
    });
  },
);
