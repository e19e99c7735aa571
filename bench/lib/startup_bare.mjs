// The floor of bench/startup.ts, under plain Node (no TypeScript loader): playwright-core alone
// starts the same Chromium with the launch options the app's browser gets (switches, viewport),
// on a profile of its own, opens the page and answers its one binding call. Nothing of the app
// is loaded.
//
//   node bench/lib/startup_bare.mjs PAGE_URL PROFILE_DIR LAUNCH_OPTIONS_JSON
import { chromium } from 'playwright-core';

const [url, profileDir, optionsJson] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profileDir, JSON.parse(optionsJson));
await context.exposeBinding('benchBridge', () => ({ data: { status: 'ok' } }));
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(url);
// The page tells the bench server once it has its answer; the bench then stops this process.
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
