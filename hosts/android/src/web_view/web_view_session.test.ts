/*
 * Runs a `WebViewSession` against a fake view and checks the three ways it connects app and page:
 * bridge calls from the page, reports and scripts between view and app, and navigation decisions.
 * `setUp` joins session, view, event recorder and log, so each test starts from a view that is
 * already attached. `session.prepare` is not called here, so navigations go through
 * `onShouldStartLoadWithRequest`, where the app's answer comes after the view has had its own.
 * Much of the work crosses promises and queued tasks, so tests that expect nothing to happen first
 * wait for that work to run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeCaller, WebViewController, WebViewEvents } from '../../../../src/platform';
import type { PwaHandler } from '../../../../src/providers/pwa_handler';
import { createBridgeCallback } from '../../../../src/pwa/bridge';
import { FakeWebView, VIEW_SETTINGS } from '../../test/fake_page';
import { WebViewSession } from './web_view_session';

/**
 * Written as a bare origin, with no path or closing slash, because the caller checks compare it as
 * a whole string.
 */
const ORIGIN = 'https://motorista.example.com';

/**
 * The overrides are spread last, so an overridden event replaces its recorder and no longer shows
 * up in `seen`.
 */
function recordingEvents(overrides: Partial<WebViewEvents> = {}) {
  const seen: string[] = [];
  const events: WebViewEvents = {
    onWebViewCreated: () => seen.push('created'),
    shouldOverrideUrlLoading: async () => 'allow',
    onReceivedError: (url, code, description) => seen.push(`error ${url} ${code} ${description}`),
    onReceivedHttpError: (url, status, description) =>
      seen.push(`http ${url} ${status} ${description}`),
    onWindowFocus: () => seen.push('focus'),
    onWindowBlur: () => seen.push('blur'),
    ...overrides,
  };
  return { events, seen };
}

/**
 * Attaching fires `onWebViewCreated`, so unless that event is overridden `seen` already holds
 * 'created' when a test begins.
 */
function setUp(overrides: Partial<WebViewEvents> = {}) {
  const { events, seen } = recordingEvents(overrides);
  const log = vi.fn<(line: string) => void>();
  const session = new WebViewSession({
    events,
    log,
    webAppOrigin: ORIGIN,
    viewSettings: VIEW_SETTINGS,
  });
  // No `loadNow: false` here: a page is present from the start, and tests use `view.main` without
  // loading one.
  const view = new FakeWebView(session, ORIGIN);
  session.attach(view);
  return { session, view, seen, log };
}

/** Past everything the fake view has queued so far. */
function nextTask() {
  // `setImmediate` fires after the pending promise callbacks, so one await covers a whole task;
  // work that queues another task needs a second await.
  return new Promise<void>((done) => setImmediate(() => done()));
}

/**
 * Lets a test hold a handler open and choose when it finishes. The promise executor runs
 * synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the bridge between page and app', () => {
  it('answers each call with its own reply, in the order the handlers finish', async () => {
    const { session, view } = setUp();
    const slow = deferred<string>();
    session.addJavaScriptHandler('Flutter', async (args) =>
      args[0] === 'slow' ? slow.promise : { fast: args[1] },
    );
    const order: string[] = [];
    const first = view.main.callHandler('Flutter', 'slow', null).then((v) => {
      order.push('slow');
      return v;
    });
    // Sent while the first call is still held open: the replies come back in the opposite order to
    // the calls, so each must be matched to its call and not to its position.
    const second = view.main.callHandler('Flutter', 'fast', 7).then((v) => {
      order.push('fast');
      return v;
    });
    expect(await second).toEqual({ fast: 7 });
    slow.resolve('late');
    expect(await first).toBe('late');
    expect(order).toEqual(['fast', 'slow']);
  });

  it('tells the handler the origin the view reports and that the main frame called', async () => {
    const { session, view } = setUp();
    const callers: BridgeCaller[] = [];
    session.addJavaScriptHandler('Flutter', async (_args, caller) => {
      callers.push(caller);
      return 'ok';
    });
    // The one handler stays registered across the three loads; only the page calling it changes.
    await view.main.callHandler('Flutter', 'x', null);
    view.load('https://elsewhere.example.org');
    await view.main.callHandler('Flutter', 'x', null);
    // A blob: document the app's page made carries the app's origin inside its URL.
    view.load(`blob:${ORIGIN}/5f0c2a51-7c1e-4d57-9a8e-0d2b6f4e3c11`);
    await view.main.callHandler('Flutter', 'x', null);
    // The third origin is the text 'null', not the value null. Parsing that blob: URL would give
    // the app's origin instead, and the document would then pass for the app's page.
    expect(callers).toEqual([
      { isMainFrame: true, origin: ORIGIN },
      { isMainFrame: true, origin: 'https://elsewhere.example.org' },
      { isMainFrame: true, origin: 'null' },
    ]);
  });

  it('gives the app page its answer and a page of another origin null', async () => {
    const { session, view } = setUp();
    const handle = vi.fn(async () => ({ status: 'ok' }));
    const dispatcher = { handle } as unknown as PwaHandler;
    session.addJavaScriptHandler(
      'Flutter',
      createBridgeCallback({
        controller: session as WebViewController,
        screen: { screenName: 'PwaScreen' },
        dispatcher,
        webAppOrigin: ORIGIN,
      }),
    );
    // The bridge callback wraps what the dispatcher returns in `data`, hence the extra level
    // compared with the plain handlers of the other tests.
    expect(await view.main.callHandler('Flutter', 'finishLoading', null)).toEqual({
      data: { status: 'ok' },
    });
    view.load('https://evil.example.net');
    expect(await view.main.callHandler('Flutter', 'finishLoading', null)).toBeNull();
    // Still one call after the second page's attempt: the refusal comes before the dispatcher, not
    // merely in the answer.
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('never answers a frame below the main one, which has no bridge and no token', async () => {
    const { session, view, log } = setUp();
    const handler = vi.fn(async () => 'secret');
    session.addJavaScriptHandler('Flutter', handler);
    const frame = view.subFrame(ORIGIN);
    // Running the page script in the frame by hand shows that the script itself declines to
    // install there, whatever way it gets in.
    frame.run(session.pageScript);
    expect(() => frame.callHandler('Flutter', 'x', null)).toThrow(/nativeBridge/);
    // Posting on the raw channel, with a made-up token or none, reaches no handler either.
    frame.post(JSON.stringify({ t: 'call', id: 'a:1', name: 'Flutter', args: ['x', null] }));
    frame.post(JSON.stringify({ q: 'guess', t: 'call', id: 'a:2', name: 'Flutter', args: [] }));
    frame.post('not json');
    // The checks below expect nothing, so the posted messages must have had time to arrive;
    // without the wait they would pass too early.
    await nextTask();
    await nextTask();
    expect(handler).not.toHaveBeenCalled();
    expect(view.injected).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('answers null to a page that calls before the app registered its handler', async () => {
    const { session, view } = setUp();
    expect(await view.main.callHandler('Flutter', 'finishLoading', null)).toBeNull();
    session.addJavaScriptHandler('Flutter', async () => ({ data: 1 }));
    expect(await view.main.callHandler('Flutter', 'finishLoading', null)).toEqual({ data: 1 });
    // A registered handler serves its own name only: another name still gets null rather than a
    // call left hanging.
    expect(await view.main.callHandler('Other', 'finishLoading', null)).toBeNull();
  });

  // The second case succeeds as a handler but returns a BigInt, which `JSON.stringify` refuses
  // with an exception, so encoding needs the same fallback as the handler.
  it.each([
    ['a handler that fails', async () => Promise.reject(new Error('boom')), /failed: Error: boom/],
    ['a result JSON cannot encode', async () => ({ n: 1n }), /cannot encode/],
  ])('answers null for %s and logs it', async (_case, handler, logged) => {
    const { session, view, log } = setUp();
    session.addJavaScriptHandler('Flutter', handler);
    expect(await view.main.callHandler('Flutter', 'x', { secret: 's3cr3t' })).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(logged));
    // Joining the recorded calls gives the whole log as one text, which shows that the arguments
    // of a failed call are not written to it.
    expect(log.mock.calls.join()).not.toContain('s3cr3t');
  });

  it('replaces a handler registered again under the same name', async () => {
    const { session, view } = setUp();
    session.addJavaScriptHandler('Flutter', async () => 'first');
    session.addJavaScriptHandler('Flutter', async () => 'second');
    expect(await view.main.callHandler('Flutter')).toBe('second');
  });

  it('never lets an answer meant for an earlier page resolve a call of the next one', async () => {
    const { session, view } = setUp();
    const slow = deferred<string>();
    session.addJavaScriptHandler('Flutter', async (args) =>
      args[0] === 'slow' ? slow.promise : 'fresh',
    );
    const oldPage = view.main;
    void oldPage.callHandler('Flutter', 'slow');
    // Lets the old page's call reach its handler before the page is replaced; otherwise there
    // might be no late answer to test.
    await nextTask();
    const newPage = view.load(ORIGIN);
    // Only the exact word 'slow' is held back, so this call gets 'fresh'. It is the first call of
    // its page, as the held one was of the old page.
    const pending = newPage.callHandler('Flutter', 'slow-too');
    slow.resolve('stale');
    await nextTask();
    await nextTask();
    // The stale answer was injected into the new page, which ignored it.
    expect(view.injected.some((script) => script.includes('stale'))).toBe(true);
    expect(await pending).toBe('fresh');
  });

  it('rejects in the page a call whose arguments JSON cannot carry', async () => {
    const { session, view } = setUp();
    session.addJavaScriptHandler('Flutter', async () => 'ok');
    // Unlike a result that cannot be encoded, which becomes null, this fails on the page's side
    // and reaches the calling script as a rejection.
    await expect(view.main.callHandler('Flutter', 1n)).rejects.toThrow();
  });

  it('installs nothing in a frame that is not the top one', () => {
    const { session, view } = setUp();
    const frame = view.subFrame(ORIGIN);
    frame.run(session.pageScript);
    // `typeof` on a missing property yields the text 'undefined' and does not throw, so the check
    // works where no bridge exists.
    expect(frame.run('typeof window.nativeBridge')).toBe('undefined');
  });

  it('keeps the page side installed once per document, whatever the page overwrites', async () => {
    const { session, view } = setUp();
    session.addJavaScriptHandler('Flutter', async () => 'still');
    view.main.run('window.ReactNativeWebView = { postMessage: function () {} };');
    // The script can run twice in one document, at page start and again after loading. A second
    // install that picked up the replaced channel would post into an empty function and the call
    // would never be answered.
    view.main.run(session.pageScript);
    expect(await view.main.callHandler('Flutter')).toBe('still');
  });
});

describe('what the view reports to the app', () => {
  it('reports focus and blur of the main frame only', async () => {
    const { session, view, seen } = setUp();
    view.main.focus();
    view.main.blur();
    const frame = view.subFrame(ORIGIN);
    frame.run(session.pageScript);
    frame.focus();
    await nextTask();
    expect(seen).toEqual(['created', 'focus', 'blur']);
  });

  // `setUp` has attached once already; detaching and attaching again is what the host component
  // does when its effect is run anew.
  it('reports the creation once, at the first mount', () => {
    const { session, view, seen } = setUp();
    session.detach();
    session.attach(view);
    expect(seen).toEqual(['created']);
  });

  // Each case calls the session's handler directly with just the event fields that matter; the
  // `never` cast stands in for the rest of the library's event type.
  it.each([
    [
      'a page that could not be loaded',
      (s: WebViewSession) =>
        s.onError({
          nativeEvent: { url: `${ORIGIN}/`, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        } as never),
      `error ${ORIGIN}/ -2 net::ERR_NAME_NOT_RESOLVED`,
    ],
    [
      'a page answered with an HTTP error',
      (s: WebViewSession) =>
        s.onHttpError({
          nativeEvent: { url: `${ORIGIN}/x`, statusCode: 404, description: 'Not Found' },
        } as never),
      `http ${ORIGIN}/x 404 Not Found`,
    ],
  ])('reports %s with its URL, code and text', (_case, fire, expected) => {
    const { session, seen } = setUp();
    fire(session);
    expect(seen).toEqual(['created', expected]);
  });

  it('knows the URL and whether the history goes back from the navigation events', async () => {
    const { session } = setUp();
    // Null although the fake view has a page: the session learns the URL from navigation events
    // alone, and none has been passed yet.
    expect(await session.getUrl()).toBeNull();
    session.onNavigationState({ url: `${ORIGIN}/a`, canGoBack: false } as never);
    expect(await session.canGoBack()).toBe(false);
    session.onNavigationState({ url: `${ORIGIN}/b`, canGoBack: true } as never);
    expect([await session.getUrl(), await session.canGoBack()]).toEqual([`${ORIGIN}/b`, true]);
  });

  it('hands reload and back to the view', async () => {
    const { session, view } = setUp();
    await session.reload();
    await session.goBack();
    expect([view.reloads, view.backs]).toEqual([1, 1]);
  });
});

describe('scripts the app runs in the page', () => {
  it('resolves with the JSON value of the script', async () => {
    const { session } = setUp();
    // The parentheses make the braces an object literal; at the start of a script they would open
    // a block.
    expect(await session.evaluateJavascript('({ a: [1, 2], b: "x" })')).toEqual({
      a: [1, 2],
      b: 'x',
    });
    // JSON has no undefined, so a script without a value resolves with null.
    expect(await session.evaluateJavascript('undefined')).toBeNull();
  });

  it('resolves with null and logs when the script throws', async () => {
    const { session, log } = setUp();
    // The caller sees the same null as for a script without a value, so the log line is what tells
    // the two apart.
    expect(await session.evaluateJavascript('throw new Error("nope")')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('nope'));
  });

  it('settles a script whose page went away with null', async () => {
    const { session, view } = setUp();
    view.injectJavaScript = (script) => view.injected.push(script); // the page never runs it
    const result = session.evaluateJavascript('1');
    // The start of the next load is what settles the waiting script; its result can no longer
    // come, and without this the caller would wait forever.
    session.onLoadStart({ nativeEvent: { url: `${ORIGIN}/next`, canGoBack: true } } as never);
    expect(await result).toBeNull();
  });
});

describe('the navigation policy on every request', () => {
  function offer(session: WebViewSession, url: string) {
    return session.onShouldStartLoadWithRequest({ url } as never);
  }

  it('holds the load until the app decides, then loads what it allowed, once', async () => {
    const decide = vi.fn(async () => 'allow' as const);
    const { session, view } = setUp({ shouldOverrideUrlLoading: decide });
    const url = `${ORIGIN}/trip?id=3`;
    // The view needs its answer at once while the app decides asynchronously, so the first answer
    // is a refusal and an allowed page is loaded afterwards by the session.
    expect(offer(session, url)).toBe(false);
    await vi.waitFor(() => expect(view.navigations).toEqual([url]));
    // The load the app asked for passes; the same URL offered later is asked about again.
    expect(offer(session, url)).toBe(true);
    // The pass was used up by the offer before. Of the three offers, the first and this one ask
    // the app and the middle one does not, which gives the two calls expected below.
    expect(offer(session, url)).toBe(false);
    expect(decide).toHaveBeenCalledTimes(2);
    expect(decide).toHaveBeenCalledWith({ url, isMainFrame: true });
  });

  it('keeps a cancelled navigation stopped', async () => {
    const decide = vi.fn(async () => 'cancel' as const);
    const { session, view } = setUp({ shouldOverrideUrlLoading: decide });
    expect(offer(session, 'tel:+5511999999999')).toBe(false);
    // Two turns of the promise queue let the decision resolve and its follow-up run before
    // checking that nothing was injected.
    await Promise.resolve();
    await Promise.resolve();
    expect(decide).toHaveBeenCalledTimes(1);
    expect(view.injected).toEqual([]);
    // A cancel leaves no pass behind, so the same URL is refused again.
    expect(offer(session, 'tel:+5511999999999')).toBe(false);
  });

  it('treats a failing decision as a cancel and logs it', async () => {
    const { session, view, log } = setUp({
      shouldOverrideUrlLoading: async () => Promise.reject(new Error('policy broke')),
    });
    expect(offer(session, `${ORIGIN}/x`)).toBe(false);
    // Waiting for the log line places the next check after the failure was handled; checked
    // earlier, an empty list would prove nothing.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('policy broke')),
    );
    expect(view.injected).toEqual([]);
  });
});
