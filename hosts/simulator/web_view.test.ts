import { beforeAll, describe } from 'vitest';
import type { WebViewEvents } from '../../src/platform';
import { webViewSettings } from '../../src/screens/web_view_config';
import {
  runBridgeReplyContract,
  type BridgeReplySubject,
} from '../../test/support/bridge_reply_contract';
import { SimulatedWebView } from './web_view';

const ORIGIN = 'https://app.quelva.test';

describe('the simulated web view’s bridge', () => {
  let subject: BridgeReplySubject;

  beforeAll(async () => {
    const view = new SimulatedWebView();
    const events: WebViewEvents = {
      onWebViewCreated: () => undefined,
      shouldOverrideUrlLoading: async () => 'allow',
      onReceivedError: () => undefined,
      onReceivedHttpError: () => undefined,
      onWindowFocus: () => undefined,
      onWindowBlur: () => undefined,
    };
    await view.create({ initialUrl: `${ORIGIN}/`, settings: webViewSettings('1.2.3') }, events);
    const controller = view.controller!;
    subject = {
      addHandler: (name, handler) => controller.addJavaScriptHandler(name, handler),
      inPage: (step, value = '') =>
        step({ callHandler: (name, ...args) => controller.callHandler(name, args) }, value),
      log: () => view.log,
      origin: () => ORIGIN,
    };
  });

  runBridgeReplyContract(() => subject);
});
