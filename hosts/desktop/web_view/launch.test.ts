// The switches the web view's browser starts with: an app window in forced app mode unless
// headless or debugging, and one list of enabled features that keeps playwright-core's own.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { webViewSettings } from '../../../src/screens/web_view_config';
import { findChromium } from './chromium';
import { FORCED_APP_MODE_SWITCHES, launchSwitches, type LaunchPlan } from './launch';
import { chromiumSetup } from './settings_map';

/**
 * Overrides are spread last, so a case names just the fields it is about. Left alone, the plan is
 * a visible window with debugging off, the one combination that gets forced app mode.
 */
const plan = (overrides: Partial<LaunchPlan>): LaunchPlan => ({
  executablePath: '/usr/bin/chromium',
  profileDir: '/tmp/profile',
  headless: false,
  windowTitle: 'Zarto Parceiros',
  windowSize: { width: 412, height: 915 },
  remoteDebugging: false,
  extraArgs: [],
  env: {},
  ...overrides,
});
const setup = chromiumSetup(webViewSettings('1.2.3'));
/**
 * Returns whole switches, not feature names, so its length tells how many lists Chromium would be
 * given.
 */
const enabledFeatures = (switches: string[]) =>
  switches.filter((s) => s.startsWith('--enable-features='));

describe('launchSwitches', () => {
  it.each([
    ['a window', {}, true],
    ['headless', { headless: true }, false],
    ['a window while debugging is on', { remoteDebugging: true }, false],
  ])('%s: forced app mode %s', (_name, overrides, forced) => {
    const switches = launchSwitches(plan(overrides), setup);
    // Each switch is checked by itself: where forced mode is off, an app id left behind alone
    // would still fail.
    for (const forcedSwitch of FORCED_APP_MODE_SWITCHES) {
      expect(switches.includes(forcedSwitch)).toBe(forced);
    }
  });

  it('enables overlay scroll bars, the hidden ones only when both are off', () => {
    expect(enabledFeatures(launchSwitches(plan({}), setup))).toHaveLength(1);
    expect(enabledFeatures(launchSwitches(plan({}), setup))[0]).toContain('OverlayScrollbar');
    // With both bars off the setup has no features, so launchSwitches leaves the whole switch out,
    // playwright-core's names included.
    const hidden = chromiumSetup({
      ...webViewSettings('1.2.3'),
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
    });
    const switches = launchSwitches(plan({}), hidden);
    expect(switches).toContain('--hide-scrollbars');
    expect(enabledFeatures(switches)).toEqual([]);
    // A single bar cannot be hidden by the switch, so the setting has to be reported as not
    // applied.
    const oneOff = chromiumSetup({
      ...webViewSettings('1.2.3'),
      horizontalScrollBarEnabled: false,
    });
    expect(oneOff.notApplied).toContain('horizontalScrollBarEnabled=false');
  });

  it('keeps every feature playwright-core enables (Chromium keeps the last list only)', async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('this test needs Chromium');
    // Started without launchSwitches, so the command line read below holds playwright-core's own
    // list.
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      // The browser's page about itself shows the command line it was started with.
      const page = await browser.newPage();
      await page.goto('chrome://version');
      const own = (await page.textContent('#command_line'))!.split(' ');
      // The last list is the one in force. '--enable-features=A,B' splits at '=' into the name and
      // 'A,B', then into ['A', 'B'].
      const theirs = enabledFeatures(own).at(-1)!.split('=')[1]!.split(',');
      const ours = enabledFeatures(launchSwitches(plan({}), setup))[0]!
        .split('=')[1]!
        .split(',');
      // Ours may hold more names. A name that playwright-core adds fails here until
      // PLAYWRIGHT_FEATURES has it too.
      expect(ours).toEqual(expect.arrayContaining(theirs));
    } finally {
      await browser.close();
    }
  });
});
