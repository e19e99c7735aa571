// Inside the Android app on a WebView that adds the bridge late, the page's first script finds
// the view's message channel but no `window.nativeBridge`: its calls wait for the bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_READY_EVENT,
  BRIDGE_WAIT_MS,
  NotInsideAppError,
  createAppBridge,
  isInsideApp,
  type BridgeWindow,
} from '../src/index';

/** The top window of the app's Android view before its bridge is there. */
function androidWindow(options: { top?: unknown; channel?: { postMessage?: unknown } } = {}) {
  // A real EventTarget delivers the ready event, so listeners run synchronously inside
  // dispatchEvent.
  const target = new EventTarget();
  const calls: unknown[][] = [];
  // Holds event types, not listeners: one removal clears the type even if another listener for it
  // remains.
  const listening = new Set<string>();
  // Options are looked up with `in`, so passing channel: undefined really gives a window without a
  // channel instead of falling back to the default one.
  const win: BridgeWindow & { installBridge(announce: boolean): void } = {
    ReactNativeWebView: 'channel' in options ? options.channel : { postMessage: () => undefined },
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      listening.add(type);
      target.addEventListener(type, listener as EventListener);
    },
    removeEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      listening.delete(type);
      target.removeEventListener(type, listener as EventListener);
    },
    /** What the app's page side does once it runs: the bridge, then the event. */
    installBridge(announce) {
      // The bridge is set before the event is dispatched, so a listener that looks for it during
      // the event finds it.
      win.nativeBridge = {
        callHandler: async (...args: unknown[]) => {
          // Recorded before the reply is built, so the first call is answered with "answer 1" and
          // each reply shows its place in the sending order.
          calls.push(args);
          return { data: `answer ${calls.length}` };
        },
      };
      // Without the announcement, the client can only find the bridge by looking again.
      if (announce) target.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    },
  };
  // By default the window is its own top, which is how a page tells that it is not in a frame.
  win.top = 'top' in options ? options.top : win;
  return { win, calls, listening };
}

/** The promise's outcome so far, read after pending callbacks have run. */
function watch(promise: Promise<unknown>) {
  // Stays {} while the promise is pending, which is what the tests compare against.
  const outcome: { value?: unknown; error?: unknown } = {};
  // Handling both outcomes in one then also keeps an expected rejection from surfacing as
  // unhandled.
  promise.then(
    (value) => (outcome.value = value),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

beforeEach(() => {
  // The waits run on a faked clock, so a test can stop one millisecond short of a limit.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('calls made before the bridge is there', () => {
  it('go out once it is announced, in the order made by any client, each answered once', async () => {
    // Two clients share one window, so the order checked below has to hold across clients, not
    // just within one.
    const { win, calls, listening } = androidWindow();
    const one = createAppBridge(win);
    const two = createAppBridge(win);
    const first = watch(one.finishLoading());
    const second = watch(two.deviceId());
    const third = watch(one.startTrackingLocation(7));
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS - 1);
    expect(calls).toEqual([]);
    expect(first).toEqual({});

    win.installBridge(true);
    // Nothing is awaited since the bridge was installed: the held calls must go out during the
    // event itself.
    expect(calls).toEqual([
      ['Flutter', 'finishLoading', null],
      ['Flutter', 'deviceId', null],
      ['Flutter', 'startTrackingLocation', { groupId: 7 }],
    ]);
    // Moves no time, but lets the promise callbacks run so the replies reach the outcomes.
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second, third]).toEqual([
      { value: 'answer 1' },
      { value: 'answer 2' },
      { value: 'answer 3' },
    ]);
    // Past the limit nothing more is sent or rejected, and nothing waits any longer.
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS * 2);
    expect(calls).toHaveLength(3);
    expect(first).toEqual({ value: 'answer 1' });
    // Both the event listener and the timers must be gone, or every early call would leave
    // something running on the page.
    expect(listening).toEqual(new Set());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('go out when the bridge comes unannounced, found by looking for it', async () => {
    const { win, calls } = androidWindow();
    const held = watch(createAppBridge(win).finishLoading());
    win.installBridge(false);
    // Half the limit must be enough, so the client has to look repeatedly and not just once at the
    // end.
    await vi.advanceTimersByTimeAsync(BRIDGE_WAIT_MS / 2);
    expect(calls).toEqual([['Flutter', 'finishLoading', null]]);
    expect(held).toEqual({ value: 'answer 1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('go out before a call made once the bridge is there but before they were sent', async () => {
    const { win, calls } = androidWindow();
    const app = createAppBridge(win);
    void app.finishLoading();
    win.installBridge(false);
    // No event fired and no timer ran, so finishLoading is still held here. This call finds the
    // bridge and must let the held one go first, or the app would see deviceId before
    // finishLoading.
    void app.deviceId();
    expect(calls.map((args) => args[1])).toEqual(['finishLoading', 'deviceId']);
  });

  it.each<[string, { bridgeWaitMs?: number }, number]>([
    ['the default limit', {}, BRIDGE_WAIT_MS],
    ['a limit of its options', { bridgeWaitMs: 300 }, 300],
    ['no wait at all', { bridgeWaitMs: 0 }, 0],
  ])(
    'reject with NotInsideAppError at %s when the bridge never comes, and never go out',
    async (_case, options, limit) => {
      const { win, calls, listening } = androidWindow();
      const held = watch(createAppBridge(win, options).getNewLocation());
      if (limit > 0) {
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(held).toEqual({});
      }
      // Completes the limit exactly: 299 + 1 = 300 ms for the second row. With a limit of 0 this
      // single millisecond is the whole wait.
      await vi.advanceTimersByTimeAsync(1);
      expect(held.error).toBeInstanceOf(NotInsideAppError);
      expect(held.error).toMatchObject({
        command: 'getNewLocation',
        message: `not running inside the app: the bridge never came within ${limit} ms (command "getNewLocation")`,
      });
      expect(listening).toEqual(new Set());
      expect(vi.getTimerCount()).toBe(0);
      // The caller has already been told the call failed, so a bridge arriving now must not make
      // the app carry it out.
      win.installBridge(true);
      expect(calls).toEqual([]);
    },
  );

  it('each keep their own limit: a later call still waits when an earlier one gave up', async () => {
    const { win, calls } = androidWindow();
    const app = createAppBridge(win, { bridgeWaitMs: 1000 });
    const early = watch(app.finishLoading());
    await vi.advanceTimersByTimeAsync(600);
    const late = watch(app.deviceId());
    // The clock is now at 1000 ms: the first call has used up its limit, while the second, made at
    // 600, may wait until 1600. A limit shared by the whole queue would reject both or neither.
    await vi.advanceTimersByTimeAsync(400);
    expect(early.error).toBeInstanceOf(NotInsideAppError);
    expect(late).toEqual({});
    win.installBridge(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['Flutter', 'deviceId', null]]);
    expect(late).toEqual({ value: 'answer 1' });
  });

  // Waiting only makes sense where a bridge may still come: in the top window, with a usable
  // channel. In the last row top is a different object from the window, which marks a frame.
  it.each<[string, BridgeWindow | undefined]>([
    ['there is no window', undefined],
    ['the window has neither bridge nor channel', androidWindow({ channel: undefined }).win],
    ['the channel has no postMessage', androidWindow({ channel: {} }).win],
    ['the page is a frame below the top one', androidWindow({ top: {} }).win],
  ])('are not held when %s: they reject at once', async (_case, win) => {
    const outcome = watch(createAppBridge(win).finishLoading());
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.error).toBeInstanceOf(NotInsideAppError);
    // The text differs from the one given after a wait, so the two causes can be told apart.
    expect(outcome.error).toMatchObject({
      message: expect.stringMatching(/no window.nativeBridge/),
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The string is cast past the type to play an untyped caller: it must be refused, not converted
  // to a number.
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY, '5000' as unknown as number])(
    'refuse a bridgeWaitMs of %s when the client is made',
    (bridgeWaitMs) => {
      // The error is thrown by createAppBridge itself, not by a later call's promise, so a bad
      // option shows up where it was written.
      expect(() => createAppBridge(androidWindow().win, { bridgeWaitMs })).toThrow(
        /bridgeWaitMs must be a finite number of milliseconds, 0 or more; got /,
      );
    },
  );
});

describe('isInsideApp before the bridge is there', () => {
  // The answer is true although no bridge exists yet, under the same conditions that let a call be
  // held: a channel, in the top window.
  it.each<[string, BridgeWindow | undefined, boolean]>([
    ['the top window of the Android view', androidWindow().win, true],
    ['a frame below it', androidWindow({ top: {} }).win, false],
    ['a window with no channel', androidWindow({ channel: undefined }).win, false],
    ['no window', undefined, false],
  ])('in %s is %s', (_case, win, inside) => {
    expect(isInsideApp(win)).toBe(inside);
  });
});
