// The page-side bridge on a real Chromium: `window.nativeBridge.callHandler` in the page, the
// native handlers behind it, and who the host says is calling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeCaller } from '../../../src/platform';
import { openView, waitUntil, type TestView } from '../../../test/support/web_view_fixture';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';

let site: LoopbackServer;
let view: TestView;
let otherOrigin: string;

/** What the page's call resolves with, seen from the page (after JSON.parse of the answer). */
function callFromPage(name: string, ...args: unknown[]): Promise<unknown> {
  return view.page.evaluate(
    ([handlerName, handlerArgs]) =>
      (
        window as unknown as {
          nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).nativeBridge.callHandler(handlerName as string, ...(handlerArgs as unknown[])),
    [name, args] as const,
  );
}

beforeAll(async () => {
  site = await startLoopbackServer();
  otherOrigin = `http://other.test:${site.port}`;
  site.route('/', '<p>app</p>');
  site.route(
    '/frames',
    `<iframe id="same" src="/child"></iframe>
     <iframe id="srcdoc" srcdoc="<p>inline</p>"></iframe>
     <iframe id="sandboxed" sandbox="allow-scripts" src="/child"></iframe>`,
  );
  site.route('/child', '<p>child</p>');
  site.route('/csp-sandboxed', () => ({
    headers: { 'content-security-policy': 'sandbox allow-scripts' },
    body: '<p>sandboxed by its own server</p>',
  }));
  view = await openView(site);
  view.events.decide = () => 'allow';
});

afterAll(async () => {
  await view?.close();
  await site?.close();
});

describe('answers', () => {
  it.each([
    [
      'an object',
      { a: [1, 'x', null, true], b: { c: 2.5 } },
      { a: [1, 'x', null, true], b: { c: 2.5 } },
    ],
    ['a string', 'texto com acentuação', 'texto com acentuação'],
    ['a number', -3.25, -3.25],
    ['null', null, null],
    ['undefined, as null', undefined, null],
    // The answer is the JSON encoding, so a Date arrives as its ISO text and a Map as {}.
    [
      'a Date, as JSON encodes it',
      new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
      '2025-01-02T03:04:05.000Z',
    ],
    ['a Map, as JSON encodes it', new Map([['k', 1]]), {}],
  ])('%s', async (_name, result, seenByPage) => {
    view.controller.addJavaScriptHandler('answer', async () => result);
    expect(await callFromPage('answer')).toEqual(seenByPage);
  });

  it('hands the handler the arguments decoded from JSON', async () => {
    let received: unknown[] = [];
    view.controller.addJavaScriptHandler('echo', async (args) => {
      received = args;
      return 'ok';
    });
    const answer = await view.page.evaluate(() =>
      (
        window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
      ).nativeBridge.callHandler(
        'echo',
        'finishLoading',
        { n: 1, list: [undefined, 'x'] },
        undefined,
      ),
    );
    expect(answer).toBe('ok');
    expect(received).toEqual(['finishLoading', { n: 1, list: [null, 'x'] }, null]);
  });

  it('uses the handler registered last under a name', async () => {
    view.controller.addJavaScriptHandler('twice', async () => 'first');
    view.controller.addJavaScriptHandler('twice', async () => 'second');
    expect(await callFromPage('twice')).toBe('second');
  });

  it('rejects, in the page, arguments that JSON cannot carry, without calling the handler', async () => {
    let called = false;
    view.controller.addJavaScriptHandler('never', async () => (called = true));
    const outcome = await view.page.evaluate(() =>
      (
        window as unknown as { nativeBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
      ).nativeBridge
        .callHandler('never', 10n)
        .then(
          () => 'resolved',
          (error: Error) => error.name,
        ),
    );
    expect(outcome).toBe('TypeError');
    expect(called).toBe(false);
  });
});

describe('answers null', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  it('for a name with no handler', async () => {
    expect(await callFromPage('nobody-here', 'finishLoading', null)).toBeNull();
  });

  it.each([
    ['throws', () => Promise.reject(new Error('boom')), 'failed: Error: boom'],
    ['rejects with a non-error', () => Promise.reject('plain'), 'failed: plain'],
    ['answers a BigInt', async () => 10n, 'JSON cannot encode'],
    ['answers a cycle', async () => cycle, 'JSON cannot encode'],
  ])('and logs it when the handler %s', async (_name, handler, logged) => {
    const name = `failing-${view.log.length}`;
    view.controller.addJavaScriptHandler(name, handler);
    expect(await callFromPage(name)).toBeNull();
    expect(view.log.at(-1)).toContain(`bridge handler "${name}"`);
    expect(view.log.at(-1)).toContain(logged);
  });
});

it('answers overlapping calls in the order they complete, each on its own call', async () => {
  let releaseSlow!: () => void;
  const slowMayFinish = new Promise<void>((resolve) => (releaseSlow = resolve));
  view.controller.addJavaScriptHandler('slow', async () => {
    await slowMayFinish;
    return 'slow answer';
  });
  view.controller.addJavaScriptHandler('fast', async () => {
    // The fast call is answered while the slow one still waits.
    setTimeout(releaseSlow, 50);
    return 'fast answer';
  });
  const order = await view.page.evaluate(async () => {
    const bridge = (
      window as unknown as { nativeBridge: { callHandler(n: string): Promise<unknown> } }
    ).nativeBridge;
    const seen: unknown[] = [];
    const slow = bridge.callHandler('slow').then((value) => seen.push(['slow', value]));
    const fast = bridge.callHandler('fast').then((value) => seen.push(['fast', value]));
    await Promise.all([slow, fast]);
    return seen;
  });
  expect(order).toEqual([
    ['fast', 'fast answer'],
    ['slow', 'slow answer'],
  ]);
});

describe('caller', () => {
  const callers: BridgeCaller[] = [];

  beforeAll(() => {
    view.controller.addJavaScriptHandler('whoami', async (_args, caller) => {
      callers.push(caller);
      return caller;
    });
  });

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
    // A srcdoc document has its parent's origin; the browser says so, and so does the host.
    ['a srcdoc iframe', '#srcdoc', () => site.origin],
    ['a sandboxed iframe on the same URL origin', '#sandboxed', () => 'null'],
  ])('is no main frame for %s', async (_name, selector, origin) => {
    await view.goto(`${site.origin}/frames`);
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

  it('cannot be forged: the page has no way to the host binding itself', async () => {
    await view.goto(`${site.origin}/`);
    expect(await view.page.evaluate(() => typeof (window as never)['__quelvaHost'])).toBe(
      'undefined',
    );
  });
});
