// The baseline of bench/startup.ts: playwright-core alone starts the same Chromium on a profile
// of its own, opens the page and answers its one binding call. Nothing of the app is loaded.
//
//   node --import tsx bench/lib/startup_bare.ts PAGE_URL PROFILE_DIR CHROMIUM
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../../hosts/desktop/web_view/chromium';

const [url, profileDir, executablePath] = process.argv.slice(2) as [string, string, string];
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath,
  headless: true,
  args: CHROMIUM_FLAGS,
  viewport: null,
});
await context.exposeBinding('benchBridge', () => ({ data: { status: 'ok' } }));
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url);
// The page tells the bench server once it has its answer; the bench then stops this process.
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
