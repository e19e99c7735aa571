// The window a person sees, on a real X display: an app window whose page fills everything below
// its title, with no tab strip, address bar, infobar or prompt of the browser.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback_server';
import {
  startVirtualDisplay,
  virtualDisplayMissing,
  type VirtualDisplay,
} from '../support/virtual_display';
import { startTestHost, waitForBridge, type TestHost } from './harness';

const run = promisify(execFile);
const missing = virtualDisplayMissing();
const SCREEN = { width: 1280, height: 1000 };
/** The page's one colour, so that every pixel of it can be told from the browser's own. */
const PAGE = [0x1e, 0x88, 0xe5] as const;

// Portuguese text would make Chromium offer a translation, as a real driver page would; it is
// there but not drawn, so every pixel of the page is its one colour.
const PAGE_HTML = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<title>Viagem</title></head>
<body style="margin:0;background:rgb(${PAGE.join(',')})">
<p style="opacity:0">Bem-vindo, motorista. A sua viagem começa quando a empresa confirmar o embarque.</p>
<script>addEventListener('load', () =>
  window.nativeBridge.callHandler('Flutter', 'finishLoading', null));</script></body></html>`;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Raw RGB of the screen: 3 bytes a pixel, row by row. */
async function grabScreen(display: VirtualDisplay): Promise<Buffer> {
  const { stdout } = await run('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
    env: { ...process.env, DISPLAY: display.display },
    encoding: 'buffer',
    maxBuffer: SCREEN.width * SCREEN.height * 3 * 2,
  });
  return stdout;
}

const isPage = (rgb: Buffer, x: number, y: number) => {
  const at = (y * SCREEN.width + x) * 3;
  return rgb[at] === PAGE[0] && rgb[at + 1] === PAGE[1] && rgb[at + 2] === PAGE[2];
};

function pageBox(rgb: Buffer): Box | null {
  let left = SCREEN.width;
  let top = SCREEN.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < SCREEN.height; y++) {
    for (let x = 0; x < SCREEN.width; x++) {
      if (!isPage(rgb, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

function foreignPixels(rgb: Buffer, box: Box): number {
  let count = 0;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) if (!isPage(rgb, x, y)) count++;
  }
  return count;
}

describe.skipIf(missing !== null)(
  `the app window${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let display: VirtualDisplay;
    let site: LoopbackServer;
    let app: TestHost;

    beforeAll(async () => {
      display = await startVirtualDisplay(SCREEN);
      site = await startLoopbackServer();
      site.route('/', () => ({
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: PAGE_HTML,
      }));
      app = await startTestHost({
        webAppOrigin: site.origin,
        headless: false,
        env: { ...process.env, DISPLAY: display.display },
      });
      await app.waitForUrl(`${site.origin}/`);
      await waitForBridge(app.page());
    });
    afterAll(async () => {
      await app?.close();
      await site?.close();
      await display?.stop();
    });

    it('shows the page filling the window below its title, and nothing else', async () => {
      const viewport = await app.page().evaluate(() => ({
        inner: [innerWidth, innerHeight],
        outer: [outerWidth, outerHeight],
      }));
      // No tab strip, address bar or infobar: the browser's window is all page.
      expect(viewport.outer).toEqual(viewport.inner);
      // A translation bubble or first-run prompt may come a moment after the page: wait for the
      // picture to stop changing before judging it.
      let rgb = await grabScreen(display);
      for (let shot = 0; shot < 20; shot++) {
        await app.page().waitForTimeout(250);
        const next = await grabScreen(display);
        if (next.equals(rgb)) break;
        rgb = next;
      }
      const box = pageBox(rgb);
      expect(box, 'the page colour is on the screen').not.toBeNull();
      expect([box!.width, box!.height]).toEqual(viewport.inner);
      expect(foreignPixels(rgb, box!)).toBe(0);
      // Right above the page is the window manager's title bar, not the black of the bare screen.
      const titleRow = box!.top - 5;
      expect(titleRow).toBeGreaterThanOrEqual(0);
      const drawn = (x: number) => {
        const at = (titleRow * SCREEN.width + x) * 3;
        return rgb[at]! + rgb[at + 1]! + rgb[at + 2]! > 0 && !isPage(rgb, x, titleRow);
      };
      expect(drawn(box!.left + Math.floor(box!.width / 2))).toBe(true);
    });
  },
);
