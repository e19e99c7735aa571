// Starting the browser of the web view: a persistent context on the profile directory, with the
// settings' switches and preferences, and the user agent Chromium would send followed by the
// app's name.
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../chromium';
import { writePreferences } from './profile_preferences';
import type { ChromiumSetup } from './settings_map';

export interface WindowSize {
  width: number;
  height: number;
}

export interface LaunchPlan {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The desktop window's own title, shown in place of the page's. */
  windowTitle: string | null;
  windowSize: WindowSize;
  remoteDebugging: boolean;
  /** Further switches (tests map host names to loopback with them). */
  extraArgs: string[];
}

/**
 * Chromium's own user agent. It is known only to a running browser and must be fixed before the
 * context starts (so that workers and frames send it too), hence a short-lived browser of the
 * same kind (the headless one names itself HeadlessChrome), without a window.
 */
export async function browserUserAgent(executablePath: string, headless: boolean): Promise<string> {
  const browser = await chromium.launch({ executablePath, headless, args: CHROMIUM_FLAGS });
  try {
    const session = await browser.newBrowserCDPSession();
    return (await session.send('Browser.getVersion')).userAgent;
  } finally {
    await browser.close();
  }
}

export function launchSwitches(plan: LaunchPlan, setup: ChromiumSetup): string[] {
  return [
    ...CHROMIUM_FLAGS,
    // Keeps every frame in the page's own renderer, where the navigation gate, the frame
    // registry and the bridge binding see it; a cross-site frame would otherwise get a process
    // (and a CDP target) of its own. The gate lets no cross-site frame load in the app anyway.
    '--disable-site-isolation-trials',
    ...setup.switches,
    `--window-size=${plan.windowSize.width},${plan.windowSize.height}`,
    ...(plan.windowTitle ? [`--window-name=${plan.windowTitle}`] : []),
    ...(plan.remoteDebugging ? ['--remote-debugging-port=0'] : []),
    ...plan.extraArgs,
  ];
}

export async function launchContext(
  plan: LaunchPlan,
  setup: ChromiumSetup,
  userAgent: string,
): Promise<BrowserContext> {
  await writePreferences(plan.profileDir, setup.preferences);
  return chromium.launchPersistentContext(plan.profileDir, {
    executablePath: plan.executablePath,
    headless: plan.headless,
    args: launchSwitches(plan, setup),
    ignoreDefaultArgs: setup.ignoreDefaultArgs,
    userAgent,
    javaScriptEnabled: setup.javaScriptEnabled,
    // The page follows the window, as a web view fills its screen.
    viewport: null,
  });
}
