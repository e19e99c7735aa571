// The page-side bridge on a real Chromium: `window.nativeBridge.callHandler` in the page, the
// native handlers behind it, and who the host says is calling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeCaller } from '../../../src/platform';
import { mayCallBridge } from '../../../src/pwa/bridge';
import { openView, waitUntil, type TestView } from '../../../test/support/web_view_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { runBridgeReplyContract } from '../../../test/support/bridge_reply_contract';

let site: LoopbackServer;
let view: TestView;
let otherOrigin: string;

beforeAll(async () => {
  site = await startLoopbackServer();
  // Same port under another host name, which is enough to make it a different origin for the
  // browser.
  otherOrigin = `http://other.test:${site.port}`;
  site.route('/', '<p>app</p>');
  site.route(
    '/frames',
    `<iframe id="same" src="/child"></iframe>
     <iframe id="srcdoc" srcdoc="<p>inline</p>"></iframe>
     <iframe id="sandboxed" sandbox="allow-scripts" src="/child"></iframe>`,
  );
  site.route('/child', '<p>child</p>');
  // The sandbox directive has no `allow-same-origin`, so the browser gives this document an opaque
  // origin although its URL is on the app's own origin. A host that went by the URL alone would
  // name the wrong caller.
  site.route('/csp-sandboxed', () => ({
    headers: { 'content-security-policy': 'sandbox allow-scripts' },
    body: '<p>sandboxed by its own server</p>',
  }));
  view = await openView(site);
  // Lets every navigation through, because the tests below go to another origin and to blob:
  // documents.
  view.events.decide = () => 'allow';
});

afterAll(async () => {
  await view?.close();
  await site?.close();
});

// The reply rules every web view keeps, here on the app's page in the real browser.
runBridgeReplyContract(() => ({
  addHandler: (name, handler) => view.controller.addJavaScriptHandler(name, handler),
  inPage: async (step, value = '') => {
    // Loads the app's page only when the view is elsewhere, so that consecutive steps of the
    // contract run in the same document and keep its state.
    if (view.page.url() !== `${site.origin}/`) await view.goto(`${site.origin}/`);
    // The step travels as source text and is called inside the page, so it cannot use variables of
    // the test around it; what it needs comes in through `value`, written as a JSON literal.
    return view.page.evaluate(
      `(${step.toString()})(window.nativeBridge, ${JSON.stringify(value)})`,
    ) as Promise<never>;
  },
  log: () => view.log,
  origin: () => site.origin,
}));

describe('caller', () => {
  const callers: BridgeCaller[] = [];

  beforeAll(() => {
    view.controller.addJavaScriptHandler('whoami', async (_args, caller) => {
      callers.push(caller);
      return caller;
    });
  });

  // Calls the bridge from inside the chosen frame, with null meaning the main frame. The handler
  // returns the caller it was given, so the result is the host's view of that frame and not
  // something the page claims about itself.
  async function callerOf(frameSelector: string | null): Promise<unknown> {
    const frame = frameSelector
      ? await (await view.page.$(frameSelector))!.contentFrame()
      : view.page.mainFrame();
    return frame!.evaluate(() =>
      (
        window as unknown as { nativeBridge: { callHandler(n: string): Promise<unknown> } }
      ).nativeBridge.callHandler('whoami'),
    );
  }

  it('is the main frame with its origin on the web app page', async () => {
    await view.goto(`${site.origin}/`);
    expect(await callerOf(null)).toEqual({ isMainFrame: true, origin: site.origin });
  });

  it.each([
    ['a same-origin iframe', '#same', () => site.origin],
    // A srcdoc document has its parent's origin, but no URL a server sent: the host names none.
    ['a srcdoc iframe', '#srcdoc', () => 'null'],
    ['a sandboxed iframe on the same URL origin', '#sandboxed', () => 'null'],
  ])('is no main frame for %s', async (_name, selector, origin) => {
    await view.goto(`${site.origin}/frames`);
    // The main frame plus the three iframes make four; looking up a frame before it is attached
    // would fail.
    await waitUntil(async () => view.page.frames().length === 4);
    expect(await callerOf(selector)).toEqual({ isMainFrame: false, origin: origin() });
  });

  it.each([
    ['a page of another origin', () => `${otherOrigin}/child`, () => otherOrigin],
    [
      'a page its server sandboxed, on the web app URL',
      () => `${site.origin}/csp-sandboxed`,
      () => 'null',
    ],
  ])('names the real origin of %s', async (_name, url, origin) => {
    await view.goto(url());
    expect(await callerOf(null)).toEqual({ isMainFrame: true, origin: origin() });
  });

  // Documents the app's page makes itself carry its origin, yet no server sent them.
  const blobDocument = "URL.createObjectURL(new Blob(['<p>made here</p>'], { type: 'text/html' }))";
  it.each([
    ['a blob: document the page went to', `location.href = ${blobDocument}`],
    ['a blob: document the page opened as a window', `window.open(${blobDocument})`],
  ])('names no origin for %s, so the app answers null there', async (_name, script) => {
    // Answers only when `mayCallBridge` accepts the caller for the app's origin. The call on the
    // app's page a few lines down must succeed first, so a later null comes from the changed
    // caller and not from a missing handler.
    view.controller.addJavaScriptHandler('Flutter', async (_args, caller) =>
      mayCallBridge(caller, site.origin) ? { data: 'native' } : null,
    );
    await view.goto(`${site.origin}/`);
    expect(await callFlutter()).toEqual({ data: 'native' });
    // Waited for from before the click, so that a quick navigation is not missed. Both cases
    // expect the blob: URL in the main frame of this same page, also when the script calls
    // `window.open`.
    const arrived = view.page.waitForEvent('framenavigated', {
      predicate: (frame) => frame === view.page.mainFrame() && frame.url().startsWith('blob:'),
    });
    await view.page.evaluate((code) => {
      document.body.insertAdjacentHTML('beforeend', '<button id="run">run</button>');
      // The script runs in a click handler because a browser may block `window.open` without a
      // user's action.
      document.getElementById('run')!.onclick = () => new Function(code)();
    }, script);
    await view.page.click('#run');
    await arrived;
    await view.page.waitForLoadState();
    // The browser gives the blob: document the page's own origin; the host does not.
    expect(await view.page.evaluate(() => origin)).toBe(site.origin);
    expect(await callerOf(null)).toEqual({ isMainFrame: true, origin: 'null' });
    expect(await callFlutter()).toBeNull();
  });

  async function callFlutter(): Promise<unknown> {
    return view.page.evaluate(() =>
      (
        window as unknown as {
          nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).nativeBridge.callHandler('Flutter', 'finishLoading', null),
    );
  }

  it('cannot be forged: the page has no way to the host binding itself', async () => {
    await view.goto(`${site.origin}/`);
    // `typeof` turns a missing property into the string 'undefined', which can be returned from
    // the page and compared.
    expect(await view.page.evaluate(() => typeof (window as never)['__quelvaHost'])).toBe(
      'undefined',
    );
  });
});
