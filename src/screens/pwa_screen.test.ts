/*
 * Drives `PwaScreen` against a simulated platform, from mounting through navigation, error reports
 * and the back button. Each test starts with a fresh platform, and most mount the screen and wait
 * until the web view exists before they act on its controller or fire its events. Results are read
 * from what the simulation recorded: launched URLs, reported events, host calls and listener
 * counts. Push work goes to recording hooks, so no real token or page message is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { installPlatform } from '../installed_platform';
import type { PushMessage } from '../platform';
import { ProviderContainer } from '../providers/container';
import { BRIDGE_HANDLER_NAME } from '../pwa/bridge';
import { PwaScreen } from './pwa_screen';
import type { PushHooks } from './push_hooks';

let platform: SimulatedPlatform;
/**
 * The screen reads this through a closure, so a test can set it without building the screen
 * differently.
 */
let tracking: boolean;
let pushCalls: string[];

const origin = 'https://app.quelva.test';
/**
 * A zero timeout fires only after the pending promise callbacks have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
async function settle() {
  // Five rounds let chained asynchronous work finish, including steps that wait for a timer
  // themselves. Work needing more rounds would still be pending when the test goes on.
  for (let i = 0; i < 5; i++) await tick();
}

const pushHooks: PushHooks = {
  // `void` drops the new array length that `push` returns, so the hook resolves to nothing as its
  // type demands.
  registerToken: async () => void pushCalls.push('registerToken'),
  forwardToPage: async (_controller, message) =>
    void pushCalls.push(`forward ${String(message.data.x)}`),
};

function newScreen() {
  return new PwaScreen({
    platform,
    container: new ProviderContainer(),
    isTracking: () => tracking,
    push: pushHooks,
  });
}

/**
 * Usable only when the version query succeeds: the controller exists once the version has arrived,
 * hence the wait before it is read. Tests with a failing or pending query call `newScreen`
 * themselves.
 */
async function mountedScreen() {
  const screen = newScreen();
  screen.mount();
  await settle();
  return { screen, controller: platform.webView.controller! };
}

beforeEach(() => {
  platform = createSimulatedPlatform({ appVersion: '2.7.1' });
  // Installed as well as handed to the screen, so that code calling `installedPlatform()` meets
  // the same simulation.
  installPlatform(platform);
  tracking = false;
  pushCalls = [];
});

describe('building the screen', () => {
  it('shows progress until the version arrives, then creates the web view once', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const query = platform.packageInfo.fromPlatform;
    // Holds the answer back until `release()` and then passes on the real simulated one, which
    // keeps the screen in its waiting state for the checks below.
    platform.packageInfo.fromPlatform = async () => (await arrived, query());
    const screen = newScreen();
    screen.mount();
    expect(screen.build().body).toBe('progress');
    expect(screen.build().statusStrip).toEqual({ color: 0xffd81b60, height: 24 });
    expect(platform.webView.creations).toBe(0);
    release();
    await settle();
    expect(screen.build().body).toBe('webView');
    // An extra build must not create a second web view; the count is checked after it.
    screen.build();
    expect(platform.webView.creations).toBe(1);
    expect(screen.version).toBe('2.7.1');
  });

  it('creates the web view on the origin root with the version in the user agent', async () => {
    await mountedScreen();
    const config = platform.webView.config!;
    expect(config.initialUrl).toBe(`${origin}/`);
    expect(config.settings.applicationNameForUserAgent).toBe('motorista/2.7.1');
    expect(config.settings.useShouldOverrideUrlLoading).toBe(true);
    expect(config.settings.supportMultipleWindows).toBe(false);
  });

  it('a failing version query leaves the progress indicator and no web view', async () => {
    platform.packageInfo.fromPlatform = async () => {
      throw new Error('package manager died');
    };
    const screen = newScreen();
    screen.mount();
    await settle();
    expect(screen.build().body).toBe('progress');
    expect(platform.webView.creations).toBe(0);
    // The failed query is expected to leave no event with the error reporter.
    expect(platform.errorReporter.events).toEqual([]);
  });

  it('registers the bridge, subscribes to foreground pushes and runs the one-time effect', async () => {
    const { controller } = await mountedScreen();
    expect(controller.handlers.has(BRIDGE_HANDLER_NAME)).toBe(true);
    expect(await controller.callHandler(BRIDGE_HANDLER_NAME, ['finishLoading', null])).toEqual({
      data: { status: 'ok' },
    });
    expect(platform.device.orientations).toEqual(['portraitUp']);
    expect(pushCalls).toEqual(['registerToken']);
    const message: PushMessage = { data: { x: '1' } };
    await platform.device.deliverPush(message, true);
    // The list is in call order: the token was registered at start, and the push was forwarded
    // only on delivery.
    expect(pushCalls).toEqual(['registerToken', 'forward 1']);
    expect(platform.device.pushSim.foregroundListenerCount).toBe(1);
  });

  it('a second creation cancels the earlier push subscription', async () => {
    await mountedScreen();
    const firstEvents = platform.webView.events!;
    // Creates again with the same configuration and events, as when the view is rebuilt. If the
    // earlier subscription were kept, the listener count would be 2.
    await platform.webView.create(platform.webView.config!, firstEvents);
    await settle();
    expect(platform.device.pushSim.foregroundListenerCount).toBe(1);
  });
});

describe('navigation policy', () => {
  // Only the exact origin is allowed. Hosts that merely begin with the origin's text would pass a
  // prefix comparison, and the `blob:` address would pass one by `URL.origin`, which yields the
  // origin inside it. The plain http address differs in scheme alone.
  it.each([
    [`${origin}/viagens?id=3&x=y`, 'allow'],
    [`${origin}`, 'allow'],
    ['https://other.quelva.test/', 'cancel'],
    ['http://app.quelva.test/viagens', 'cancel'],
    ['https://app.quelva.test.evil.test/', 'cancel'],
    ['https://app.quelva.testing/', 'cancel'],
    ['tel:+5511999990000', 'cancel'],
    ['mailto:frota@quelva.test', 'cancel'],
    ['intent://scan/#Intent;scheme=zxing;end', 'cancel'],
    [`blob:${origin}/7d0f3b2c-5a61-4e8e-b1c9-0a4f6d2e8c17`, 'cancel'],
    [`filesystem:${origin}/temporary/viagem.html`, 'cancel'],
  ])('%s -> %s', async (url, decision) => {
    const { controller } = await mountedScreen();
    expect(await controller.navigate(url)).toBe(decision);
    expect(await controller.navigate(url, false)).toBe(decision);
    // The URL was navigated to twice, so a cancelled one is handed to the external launcher twice
    // and an allowed one not at all.
    expect(platform.launchedUrls).toEqual(decision === 'cancel' ? [url, url] : []);
  });

  it('a failing external opening keeps the navigation cancelled', async () => {
    platform.urlLauncher.launchUrl = async () => {
      throw new Error('no application for tel:');
    };
    const { controller } = await mountedScreen();
    expect(await controller.navigate('tel:190')).toBe('cancel');
    // The decision does not wait for the launch to fail, so the report may arrive only after a few
    // more rounds.
    await settle();
    expect(platform.errorReporter.events).toHaveLength(1);
  });
});

describe('reports', () => {
  it('a page load error is one "HTTP Error" event', async () => {
    await mountedScreen();
    // The event is fired directly on the registered callbacks, without a real page load.
    platform.webView.events!.onReceivedError(`${origin}/`, -2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(platform.errorReporter.events).toEqual([
      expect.objectContaining({
        level: 'error',
        message: {
          formatted: 'HTTP Error: net::ERR_NAME_NOT_RESOLVED (-2)',
          message: 'HTTP Error: %s (%s)',
          params: ['net::ERR_NAME_NOT_RESOLVED', -2],
        },
        extra: expect.objectContaining({ url: `${origin}/`, code: -2 }),
      }),
    ]);
  });

  it('an HTTP error status is one "HTTP Load Error" event with the URL as transaction', async () => {
    await mountedScreen();
    // Here `extra` must match exactly, while the load error above may carry further entries beside
    // its URL and code.
    platform.webView.events!.onReceivedHttpError(`${origin}/x`, 404, 'Not Found');
    expect(platform.errorReporter.events).toEqual([
      expect.objectContaining({
        level: 'error',
        message: {
          formatted: 'HTTP Load Error: Not Found (404)',
          message: 'HTTP Load Error: %s (%s)',
          params: ['Not Found', 404],
        },
        transaction: `${origin}/x`,
        extra: { url: `${origin}/x`, statusCode: 404 },
      }),
    ]);
  });

  it('focus and blur leave breadcrumbs', async () => {
    await mountedScreen();
    platform.webView.events!.onWindowFocus();
    platform.webView.events!.onWindowBlur();
    // Only the messages and their order are compared, not the other fields of a breadcrumb.
    expect(platform.errorReporter.breadcrumbs.map((b) => b.message)).toEqual([
      'window-focus',
      'window-blur',
    ]);
  });
});

describe('back button', () => {
  it('closes before the web view exists', async () => {
    // A promise that never settles keeps the web view from being created, so the press is handled
    // with no controller to ask about history.
    platform.packageInfo.fromPlatform = () => new Promise(() => {});
    const screen = newScreen();
    screen.mount();
    expect(await screen.onBackPressed()).toBe('close');
  });

  // Both values of `tracking` give the same result, since history is considered before the trip.
  it.each([true, false])('with history goes back one entry (tracking %s)', async (isTracking) => {
    tracking = isTracking;
    const { screen, controller } = await mountedScreen();
    // Adds the history entry that the press can go back to; a freshly mounted screen has none.
    await controller.navigate(`${origin}/viagens`);
    expect(await screen.onBackPressed()).toBe('stay');
    expect(controller.goBacks).toBe(1);
    expect(platform.hostCalls).toEqual([]);
  });

  it('without history and without a trip closes', async () => {
    const { screen } = await mountedScreen();
    expect(await screen.onBackPressed()).toBe('close');
    expect(platform.hostCalls).toEqual([]);
  });

  it('without history during a trip moves the app to the background and stays', async () => {
    tracking = true;
    const { screen, controller } = await mountedScreen();
    expect(await screen.onBackPressed()).toBe('stay');
    // Exactly one host call is expected, in contrast to the cases above, which make none.
    expect(platform.hostCalls).toEqual([
      { channel: 'br.com.zarto.motorista/platform', method: 'moveTaskToBack' },
    ]);
    // The page is still the root, so the press did not navigate inside the web view.
    expect(await controller.getUrl()).toBe(`${origin}/`);
  });
});
