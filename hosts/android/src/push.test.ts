/*
 * Runs AndroidPush against a simulated phone and checks which handler each message reaches and in
 * what shape. The library fakes look the phone up through a getter at call time, so a test acts on
 * the same phone the adapter sees: it changes the phone's state, sends a message with receivePush
 * and compares what the handlers collected. The adapter is imported dynamically, after its
 * libraries are mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../src/platform';
import { FakeAndroid } from '../test/fakes/fake_android';

/**
 * Vitest lifts vi.mock calls above the imports, so the holder their factories use is hoisted too.
 * It is an object so that beforeEach can replace the phone inside it while the fakes keep the same
 * reference.
 */
const phone = vi.hoisted(() => ({ android: null as unknown as FakeAndroid }));

vi.mock('expo-task-manager', async () =>
  (await import('../test/fakes/fake_libraries')).fakeTaskManager(() => phone.android),
);
vi.mock('expo-notifications', async () =>
  (await import('../test/fakes/fake_libraries')).fakeExpoNotifications(() => phone.android),
);
vi.mock('react-native', async () => ({
  AppState: (await import('../test/fakes/fake_libraries')).fakeAppState(() => phone.android),
}));
vi.mock('../modules/quelva-host', () => ({ QuelvaHost: {} }));

const Notifications = await import('expo-notifications');
const { AndroidPush, PUSH_TASK, messageOfTask } = await import('./push');

beforeEach(() => {
  phone.android = new FakeAndroid();
  // Clears recorded calls, so the check on registerTaskAsync sees the calls of its own test alone.
  vi.clearAllMocks();
});

/** A push adapter as the app sets it up: the task defined, both handlers registered. */
function setUp(prepareBackground?: () => Promise<void>) {
  const push = new AndroidPush({
    log: vi.fn(),
    ...(prepareBackground ? { prepareBackground } : {}),
  });
  push.defineTask();
  // One array per handler shows which of the two paths a message took.
  const background: PushMessage[] = [];
  const foreground: PushMessage[] = [];
  push.onBackgroundMessage(async (message) => {
    background.push(message);
  });
  const subscription = push.onMessage((message) => {
    foreground.push(message);
  });
  return { push, background, foreground, subscription };
}

describe('messages while the app is not in the foreground', () => {
  // The second case replaces the data with the object parsed from the text, and n stays the number
  // 3 because values are copied unconverted. In the third, "olá" makes JSON.parse throw, so both
  // entries stay as sent.
  it.each([
    ['flat data', { startTracking: '17' }, { startTracking: '17' }],
    // The Expo push service sends its data as one JSON text under "body".
    [
      'data as one JSON text',
      { body: '{"startTracking":"17","n":3}' },
      { startTracking: '17', n: 3 },
    ],
    [
      'a body that is no JSON',
      { body: 'olá', startTracking: '5' },
      { body: 'olá', startTracking: '5' },
    ],
  ])('reach the background handler with %s', async (_case, sent, data) => {
    // The task returns early while AppState is "active", so the phone has to leave the foreground
    // first.
    phone.android.setForeground(false);
    const { background, foreground } = setUp();
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(PUSH_TASK);
    await phone.android.receivePush({ data: sent, messageId: 'm1' });
    expect(background).toEqual([{ data, messageId: 'm1' }]);
    expect(foreground).toEqual([]);
  });

  it('set up the handler without the start-up when no app is running, once', async () => {
    phone.android.restartProcess();
    const seen: string[] = [];
    const prepareBackground = vi.fn(async () => {
      // Keeps the preparation pending long enough for the second message to arrive before a
      // handler exists.
      await new Promise((done) => setImmediate(done)); // the messaging set-up waits
      push.onBackgroundMessage(async (message) => {
        seen.push(message.data.n as string);
      });
    });
    const push = new AndroidPush({ log: vi.fn(), prepareBackground });
    push.defineTask();
    // Registered by the process that ran the start-up earlier: the system keeps it.
    phone.android.notificationTasks.add(PUSH_TASK);
    // Sent together on purpose: "a" starts the preparation and "b" finds its promise already
    // stored, so both wait for the same one. "c" comes later and goes straight to the registered
    // handler.
    await Promise.all([
      phone.android.receivePush({ data: { n: '1' }, messageId: 'a' }),
      phone.android.receivePush({ data: { n: '2' }, messageId: 'b' }),
    ]);
    await phone.android.receivePush({ data: { n: '3' }, messageId: 'c' });
    expect(seen).toEqual(['1', '2', '3']);
    expect(prepareBackground).toHaveBeenCalledTimes(1);
  });

  it('shown by the system in its tray run none of the app’s code', async () => {
    phone.android.setForeground(false);
    const { background, foreground } = setUp();
    await phone.android.receivePush({ data: { startTracking: '3' }, messageId: 'm', title: 'Oi' });
    expect([background, foreground]).toEqual([[], []]);
    expect(phone.android.tray).toHaveLength(1);
  });

  it('ignore a tap on a notification', () => {
    // The key "actionIdentifier" alone decides this; the notification is not read, so an empty one
    // will do.
    expect(messageOfTask({ actionIdentifier: 'x', notification: {} } as never)).toBeNull();
  });
});

describe('messages in the foreground and the token', () => {
  it('reach the listener until it cancels, and not the background handler the library also runs', async () => {
    const { background, foreground, subscription } = setUp();
    await phone.android.receivePush({
      data: { startTracking: '9' },
      messageId: 'id-1',
      title: 'Viagem',
    });
    // The message keeps its title but gets no body entry, as a null body is left out.
    expect(foreground).toEqual([
      { messageId: 'id-1', data: { startTracking: '9' }, notification: { title: 'Viagem' } },
    ]);
    expect(background).toEqual([]);
    subscription.cancel();
    await phone.android.receivePush({ data: {}, messageId: 'id-2' });
    expect(foreground).toHaveLength(1);
  });

  it('reads the device token', async () => {
    expect(await new AndroidPush({ log: vi.fn() }).getToken()).toBe('fcm-token');
  });
});
