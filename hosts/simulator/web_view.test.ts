/*
 * Runs the shared bridge reply contract against the simulated web view, then checks which caller
 * its handlers are told about. Both suites create a view, whose controller is set once create
 * resolves, and act as the page through it. The caller's origin comes from the last history entry,
 * so the second suite navigates before it calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { WebViewEvents } from '../../src/platform';
import { webViewSettings } from '../../src/screens/web_view_config';
import {
  runBridgeReplyContract,
  type BridgeReplySubject,
} from '../../test/support/bridge_reply_contract';
import { SimulatedWebView } from './web_view';

const ORIGIN = 'https://app.quelva.test';

/** A view's events that allow every navigation and hear nothing else. */
const QUIET: WebViewEvents = {
  onWebViewCreated: () => undefined,
  // Anything but 'allow' keeps navigate from adding the URL to the history, so the 'null' cases
  // would still see the start page's origin.
  shouldOverrideUrlLoading: async () => 'allow',
  onReceivedError: () => undefined,
  onReceivedHttpError: () => undefined,
  onWindowFocus: () => undefined,
  onWindowBlur: () => undefined,
};

describe('the simulated web view’s bridge', () => {
  let subject: BridgeReplySubject;

  beforeAll(async () => {
    const view = new SimulatedWebView();
    await view.create({ initialUrl: `${ORIGIN}/`, settings: webViewSettings('1.2.3') }, QUIET);
    const controller = view.controller!;
    subject = {
      addHandler: (name, handler) => controller.addJavaScriptHandler(name, handler),
      inPage: (step, value = '') =>
        step({ callHandler: (name, ...args) => controller.callHandler(name, args) }, value),
      log: () => view.log,
      origin: () => ORIGIN,
    };
  });

  // Passed as a function because this line runs while tests are collected, before beforeAll has
  // set subject.
  runBridgeReplyContract(() => subject);
});

describe('the caller the simulated web view names', () => {
  it.each([
    ['the app page', `${ORIGIN}/trip`, ORIGIN],
    [
      'a blob: document the app page made',
      `blob:${ORIGIN}/0b6e3c52-1f7a-4e8d-9c3b-2a5d7e9f1c40`,
      'null',
    ],
    ['a filesystem: document', `filesystem:${ORIGIN}/temporary/page.html`, 'null'],
  ])('%s', async (_what, url, origin) => {
    const view = new SimulatedWebView();
    await view.create({ initialUrl: `${ORIGIN}/`, settings: webViewSettings('1.2.3') }, QUIET);
    const controller = view.controller!;
    const callers: unknown[] = [];
    controller.addJavaScriptHandler('Flutter', async (_args, caller) => {
      callers.push(caller);
      return null;
    });
    await controller.navigate(url);
    await controller.callHandler('Flutter', ['finishLoading', null]);
    // With no caller passed, callHandler fills in isMainFrame true and, for a URL without a web
    // origin, the string 'null' rather than a null value.
    expect(callers).toEqual([{ isMainFrame: true, origin }]);
  });
});
