// The bridge's reply rules every web view keeps, run on the Android session with the page-side
// script in a VM context standing in for the main frame.
import { beforeEach, vi } from 'vitest';
import {
  runBridgeReplyContract,
  type BridgeReplySubject,
} from '../../../../test/support/bridge_reply_contract';
import type { WebViewEvents } from '../../../../src/platform';
import { FakeWebView, VIEW_SETTINGS } from '../../test/fake_page';
import { WebViewSession } from './web_view_session';

const ORIGIN = 'https://motorista.example.com';

let subject: BridgeReplySubject;

beforeEach(() => {
  const lines: string[] = [];
  const events = { onWebViewCreated: vi.fn() } as unknown as WebViewEvents;
  const session = new WebViewSession({
    events,
    log: (line) => lines.push(line),
    webAppOrigin: ORIGIN,
    viewSettings: VIEW_SETTINGS,
  });
  const view = new FakeWebView(session, ORIGIN);
  session.attach(view);
  subject = {
    addHandler: (name, handler) => session.addJavaScriptHandler(name, handler),
    inPage: async (step, value) =>
      (await view.main.run(
        `(${step.toString()})(window.nativeBridge, ${JSON.stringify(value ?? '')})`,
      )) as never,
    log: () => lines,
    origin: () => ORIGIN,
  };
});

runBridgeReplyContract(() => subject);
