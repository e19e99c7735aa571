// Starting the browser of the web view: an app window on a persistent context in the profile
// directory, with the settings' switches and preferences, and the user agent Chromium would send
// followed by the app's name (user_agent.ts).
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, HOST_HANDLES_SIGNALS } from './chromium';
import { mergePreferences, writePreferences } from './profile_preferences';
import type { ChromiumSetup, PreferenceTree } from './settings_map';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size unless told: a phone's screen, in logical pixels. */
export const PHONE_SCREEN: WindowSize = { width: 412, height: 915 };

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
  env: NodeJS.ProcessEnv;
}

/**
 * The empty page the app window opens on, before the host loads the app's page in it. App mode
 * takes no about:blank (it opens a new-tab page instead); an empty data: document serves.
 */
export const APP_START_PAGE = 'data:text/html,';

/**
 * A visible view is an app window, as a phone's web view is: Chromium's app mode has no tab
 * strip, address bar or toolbar (so no sign-in or translate button either). Headless there is
 * no window to show, and the page keeps the browser's own start page and focus emulation.
 */
export const APP_WINDOW_SWITCH = `--app=${APP_START_PAGE}`;

/**
 * Chromium's forced app mode, for a window: no link-hover URL bubble, no context menu, and the
 * browser's window commands (new tab or window, find, devtools, full screen) off. Its app id names
 * no installed app; the window stays the --app one. Left out while debugging is on, so that the
 * devtools open.
 */
export const FORCED_APP_MODE_SWITCHES = [
  '--force-app-mode',
  // 32 letters a-p, the form of a Chromium app id.
  '--app-id=mhmpgbakecncjoeniakglgbnpfgfgfhm',
];

/**
 * Features playwright-core enables with its own --enable-features; Chromium keeps only the last
 * such switch, so the view's list repeats these.
 */
export const PLAYWRIGHT_FEATURES = [
  'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
];

/** For every launch: no infobar and no first-run offers, in a window or not. */
export const QUIET_SWITCHES = [
  // No infobar about switches Chromium calls unsupported (the sandbox one playwright-core adds
  // for root, the site-isolation one below).
  '--test-type',
  '--no-default-browser-check',
];

/** playwright-core's own start page: it would open a browser tab beside the app window. */
const PLAYWRIGHT_START_PAGE = 'about:blank';

/** What a web view never shows: the offer to translate the page, first-run promotions. */
export const APP_WINDOW_PREFERENCES: PreferenceTree = {
  translate: { enabled: false },
  browser: { has_seen_welcome_page: true, show_home_button: false },
};

export function launchSwitches(plan: LaunchPlan, setup: ChromiumSetup): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...QUIET_SWITCHES,
    ...(plan.headless ? [] : [APP_WINDOW_SWITCH]),
    ...(plan.headless || plan.remoteDebugging ? [] : FORCED_APP_MODE_SWITCHES),
    ...(setup.features.length > 0
      ? [`--enable-features=${[...PLAYWRIGHT_FEATURES, ...setup.features].join(',')}`]
      : []),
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

/** playwright-core's options for the view's browser: its switches, viewport and user agent. */
export function launchOptions(plan: LaunchPlan, setup: ChromiumSetup, userAgent?: string) {
  return {
    ...HOST_HANDLES_SIGNALS,
    executablePath: plan.executablePath,
    headless: plan.headless,
    env: plan.env,
    args: launchSwitches(plan, setup),
    ignoreDefaultArgs: plan.headless
      ? setup.ignoreDefaultArgs
      : [...setup.ignoreDefaultArgs, PLAYWRIGHT_START_PAGE],
    ...(userAgent === undefined ? {} : { userAgent }),
    javaScriptEnabled: setup.javaScriptEnabled,
    // The page follows the window, as a web view fills its screen. Headless Chromium makes its
    // window no narrower than 500 px whatever it is asked: the page gets the phone's size there.
    viewport: plan.headless ? plan.windowSize : null,
  };
}

export async function launchContext(
  plan: LaunchPlan,
  setup: ChromiumSetup,
  userAgent: string,
): Promise<BrowserContext> {
  await writePreferences(
    plan.profileDir,
    mergePreferences(APP_WINDOW_PREFERENCES, setup.preferences),
  );
  return chromium.launchPersistentContext(plan.profileDir, launchOptions(plan, setup, userAgent));
}
