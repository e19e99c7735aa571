/*
 * Runs the client from ../src/index against a plain object standing in for the page's window, so
 * no browser or app is needed. A call made through createAppBridge reaches the fake's callHandler,
 * which records the arguments and replies with whatever the test's answer function returns; the
 * test then checks the promise's outcome. Push messages go the other way: post hands a value to
 * the registered listeners, and the test looks at what onPushMessage passed on. Tests that record
 * calls or messages make their own fake, so no record carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeError,
  NotInsideAppError,
  createAppBridge,
  isInsideApp,
  onPushMessage,
  type AppBridge,
  type BridgeWindow,
} from '../src/index';

type Listener = (event: MessageEvent) => void;

/** A window whose bridge answers every call with `answer` and keeps what it was sent. */
function fakeWindow(answer: (args: unknown[]) => unknown = () => ({ data: null })) {
  // One entry per call, holding the full argument list with the handler name first.
  const calls: unknown[][] = [];
  const listeners = new Set<Listener>();
  const win: BridgeWindow & { post(data: unknown, source?: unknown): void } = {
    nativeBridge: {
      // Being async, it turns a plain reply into a promise, and an answer that threw into a
      // rejection.
      callHandler: async (...args: unknown[]) => {
        calls.push(args);
        return answer(args);
      },
    },
    // The event type is ignored, so post reaches a listener whatever it was registered for. As
    // with a real window, adding the same function twice keeps it once.
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    // The source defaults to the window itself, as when a page posts to itself; passing another
    // object plays a message from a different frame.
    post(data, source = win) {
      // Only data and source are filled in, hence the cast: a listener that read the origin, say,
      // would get undefined here.
      for (const listener of listeners) listener({ data, source } as MessageEvent);
    },
  };
  return { win, calls, listeners };
}

describe('createAppBridge', () => {
  // Each row gives the call and the arguments expected after the handler name. Array length counts
  // in the comparison, so reload must send nothing after its name, while finishLoading must send
  // an explicit null.
  it.each<[string, (bridge: AppBridge) => Promise<unknown>, unknown[]]>([
    ['finishLoading', (b) => b.finishLoading(), ['finishLoading', null]],
    ['reload', (b) => b.reload(), ['reload']],
    [
      'startTrackingLocation',
      (b) => b.startTrackingLocation(123),
      ['startTrackingLocation', { groupId: 123 }],
    ],
    ['stopTrackingLocation', (b) => b.stopTrackingLocation(), ['stopTrackingLocation', null]],
    ['getNewLocation', (b) => b.getNewLocation(), ['getNewLocation', null]],
    [
      'getLocationBackgroundPermissionStatus',
      (b) => b.getLocationBackgroundPermissionStatus(),
      ['getLocationBackgroundPermissionStatus', null],
    ],
    [
      'requestLocationFullPermission',
      (b) => b.requestLocationFullPermission(),
      ['requestLocationFullPermission', null],
    ],
    ['onboard', (b) => b.onboard(), ['onboard', null]],
    ['imagePicker', (b) => b.imagePicker(), ['imagePicker', null]],
    ['takePicture', (b) => b.takePicture(), ['takePicture', null]],
    [
      'analytics.setUserId',
      (b) => b.analytics.setUserId('u-1'),
      ['analytics', { method: 'setUserId', params: { userId: 'u-1' } }],
    ],
    [
      'analytics.setUserProperties',
      (b) => b.analytics.setUserProperties({ plan: 'a', n: [1, { x: null }] }),
      ['analytics', { method: 'setUserProperties', params: { plan: 'a', n: [1, { x: null }] } }],
    ],
    ['deviceId', (b) => b.deviceId(), ['deviceId', null]],
  ])('%s sends the command to the one handler with its parameters', async (_name, invoke, args) => {
    const { win, calls } = fakeWindow();
    await invoke(createAppBridge(win));
    // The outer array also proves that one call goes out and no more: startTrackingLocation(123)
    // must leave [['Flutter', 'startTrackingLocation', { groupId: 123 }]].
    expect(calls).toEqual([['Flutter', ...args]]);
  });

  it('resolves with the value inside "data", whatever it is', async () => {
    const sample = { time: '2024-05-01T12:00:00.000Z', group_id: 7, latitude: -23.5 };
    // The first argument, the handler name, is skipped; the command comes second and picks the
    // reply.
    const { win } = fakeWindow(([, command]) =>
      command === 'deviceId' ? { data: '' } : { data: sample },
    );
    const bridge = createAppBridge(win);
    await expect(bridge.getNewLocation()).resolves.toEqual(sample);
    await expect(bridge.deviceId()).resolves.toBe('');
  });

  it('rejects with a BridgeError carrying the app\'s "throw" text', async () => {
    const { win } = fakeWindow(() => ({ throw: 'Exception: Unkown amplitude method: track' }));
    // The catch turns the rejection into a value that can be checked twice. If the call resolved
    // instead, its result would land here and fail the instance check.
    const error = await createAppBridge(win)
      .analytics.setUserId('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    // The command is the outer one, analytics, not the setUserId method inside its parameters. The
    // app's text becomes the message with nothing added.
    expect(error).toMatchObject({
      command: 'analytics',
      thrown: 'Exception: Unkown amplitude method: track',
      message: 'Exception: Unkown amplitude method: track',
    });
  });

  it.each<[string, unknown]>([
    ['a string', 'ok'],
    ['an object with neither member', { status: 'ok' }],
    ['a "throw" that is not text', { throw: 42 }],
  ])('rejects a reply that is %s as a BridgeError', async (_name, reply) => {
    const { win } = fakeWindow(() => reply);
    await expect(createAppBridge(win).finishLoading()).rejects.toBeInstanceOf(BridgeError);
  });

  // These fakes also lack a ReactNativeWebView channel, so the client has no reason to wait for a
  // bridge and the rejection comes without fake timers.
  it.each<[string, BridgeWindow | undefined]>([
    ['there is no window', undefined],
    ['the window has no bridge', { ...fakeWindow().win, nativeBridge: undefined }],
  ])('rejects with "not running inside the app" when %s', async (_name, win) => {
    await expect(createAppBridge(win).deviceId()).rejects.toThrow(/not running inside the app/);
    await expect(createAppBridge(win).deviceId()).rejects.toBeInstanceOf(NotInsideAppError);
  });

  // An empty answer counts as having no app behind the bridge, unlike the malformed replies above,
  // which are reported as BridgeError.
  it.each([null, undefined])(
    'rejects with "not running inside the app" when the bridge answers %s',
    async (reply) => {
      const { win } = fakeWindow(() => reply);
      await expect(createAppBridge(win).onboard()).rejects.toBeInstanceOf(NotInsideAppError);
    },
  );
});

describe('isInsideApp', () => {
  it('is true only where the bridge can be called', () => {
    expect(isInsideApp(fakeWindow().win)).toBe(true);
    // The nativeBridge key is still present with the value undefined, so testing for the key alone
    // would give the wrong answer.
    expect(isInsideApp({ ...fakeWindow().win, nativeBridge: undefined })).toBe(false);
    expect(isInsideApp(undefined)).toBe(false);
  });
});

describe('onPushMessage', () => {
  it('hands over the data of {"fcm": data} from the page\'s own window, and nothing else', () => {
    const { win } = fakeWindow();
    const seen: unknown[] = [];
    onPushMessage((data) => seen.push(data), win);
    win.post({ fcm: { startTracking: 123 } });
    // Well formed like the one before it; only its source differs, so this isolates the check on
    // the sender.
    win.post({ fcm: { startTracking: 1 } }, { other: 'frame' });
    win.post({ fcm: { a: 1 }, extra: true });
    win.post({ notFcm: {} });
    win.post('fcm');
    win.post(null);
    win.post({ fcm: 'text' });
    // Seven messages were posted and only the first may arrive, unwrapped from its "fcm" member.
    expect(seen).toEqual([{ startTracking: 123 }]);
  });

  // The app posts `{"fcm": data}` with the push service's map of keys; a phone carries nothing
  // else, so anything else under "fcm" is no push from the app and must not reach the callback.
  const selfHolding: Record<string, unknown> = { a: 1 };
  // The cycle can only be closed once the object exists. A walk through the values that did not
  // track its own path would never end on it.
  selfHolding.self = selfHolding;
  // Several rows hold values a page script can post but JSON cannot express, some of them nested,
  // so checking the top level alone is not enough. In the inherited row message.fcm reads
  // normally, and only an own-property check tells it apart.
  it.each<[string, unknown]>([
    ['a list', { fcm: [{ startTracking: 1 }] }],
    ['a text', { fcm: 'text' }],
    ['JSON text of an object', { fcm: '{"startTracking":1}' }],
    ['a number', { fcm: 123 }],
    ['null', { fcm: null }],
    ['a date', { fcm: new Date(0) }],
    ['a map', { fcm: new Map([['startTracking', 1]]) }],
    ['an object holding undefined', { fcm: { startTracking: undefined } }],
    ['an object holding NaN', { fcm: { startTracking: Number.NaN } }],
    ['an object holding a date deep down', { fcm: { trip: { at: [new Date(0)] } } }],
    ['an object holding a list with a hole', { fcm: { ids: new Array(2) } }],
    ['an object that holds itself', { fcm: selfHolding }],
    ['beside another member', { fcm: { a: 1 }, extra: true }],
    ['inherited, not its own', Object.create({ fcm: { a: 1 } })],
    ['missing', { notFcm: {} }],
  ])('ignores a message whose "fcm" is %s', (_name, message) => {
    const { win } = fakeWindow();
    const seen: unknown[] = [];
    onPushMessage((data) => seen.push(data), win);
    win.post(message);
    // Because post calls listeners directly, a listener that threw on one of these messages would
    // fail the test too.
    expect(seen).toEqual([]);
  });

  // Used in two places of one message below. Remembering every object met and refusing a repeat
  // would wrongly drop it; only an object inside itself is a cycle.
  const shared = { x: 1 };
  it.each<[string, Record<string, unknown>]>([
    ['an integer entry', { startTracking: 123 }],
    ['text values, as a phone carries them', { startTracking: '123', title: 'Viagem' }],
    ['nested lists and objects', { trip: { stops: [1, null, true, 'x', { y: -2.5 }] } }],
    ['no entries', {}],
    ['one object twice, which is no cycle', { a: shared, b: [shared] }],
  ])('hands over push data with %s unchanged', (_name, data) => {
    const { win } = fakeWindow();
    const seen: unknown[] = [];
    onPushMessage((received) => seen.push(received), win);
    win.post({ fcm: data });
    expect(seen).toEqual([data]);
    // Identity, not just equality: the callback gets the posted object itself, not a copy.
    expect(seen[0]).toBe(data);
  });

  it('stops listening when unsubscribed', () => {
    const { win, listeners } = fakeWindow();
    const seen: unknown[] = [];
    const unsubscribe = onPushMessage((data) => seen.push(data), win);
    unsubscribe();
    win.post({ fcm: { a: 1 } });
    expect(seen).toEqual([]);
    // The callback staying silent is not enough: the listener must really be gone from the window,
    // or each subscription would leave one behind.
    expect(listeners.size).toBe(0);
  });
});
