// The browser profile's cookie store keeps the same contract as the simulated phone's: each case
// runs on a fresh context of one real Chromium.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { runCookieStoreContract } from '../../../test/support/cookie_store_contract';
import { BrowserCookieStore } from './browser_cookie_store';
import { CHROMIUM_FLAGS, findChromium } from '../web_view/chromium';

const executablePath = findChromium();

describe.skipIf(!executablePath)('the browser profile’s cookie store', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_FLAGS });
  });

  afterAll(async () => {
    await browser?.close();
  });

  runCookieStoreContract(async (nowSeconds) => {
    const context = await browser.newContext();
    return { store: new BrowserCookieStore(context, nowSeconds), close: () => context.close() };
  });
});
