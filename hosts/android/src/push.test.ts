import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../src/platform';

type Executor = (body: { data: unknown; error: { message: string } | null }) => Promise<void>;
const tasks = new Map<string, Executor>();
let received: ((notification: unknown) => void) | null = null;
const remove = vi.fn();

vi.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: Executor) => tasks.set(name, executor),
}));
vi.mock('expo-notifications', () => ({
  registerTaskAsync: vi.fn(async () => null),
  getDevicePushTokenAsync: vi.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  addNotificationReceivedListener: vi.fn((listener: (notification: unknown) => void) => {
    received = listener;
    return { remove };
  }),
}));
vi.mock('../modules/quelva-host', () => ({ QuelvaHost: {} }));

const Notifications = await import('expo-notifications');
const { AndroidPush, PUSH_TASK, messageOfTask } = await import('./push');

beforeEach(() => {
  tasks.clear();
  vi.clearAllMocks();
});

function runTask(data: unknown) {
  return tasks.get(PUSH_TASK)?.({ data, error: null });
}

describe('messages while the app is not in the foreground', () => {
  it.each([
    [
      'flat data',
      { data: { startTracking: '17', 'google.message_id': 'm1' } },
      { startTracking: '17', 'google.message_id': 'm1' },
      'm1',
    ],
    [
      'data as one JSON text',
      { data: { dataString: '{"startTracking":"17","n":3}' } },
      { startTracking: '17', n: 3 },
      undefined,
    ],
  ])('reach the background handler with %s', async (_case, payload, data, messageId) => {
    const push = new AndroidPush({ log: vi.fn() });
    push.defineTask();
    const seen: PushMessage[] = [];
    push.onBackgroundMessage(async (message) => {
      seen.push(message);
    });
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(PUSH_TASK);
    await runTask({ notification: null, ...payload });
    expect(seen).toEqual([messageId ? { data, messageId } : { data }]);
  });

  it('set up the handler without the start-up when no app is running, once', async () => {
    const prepareBackground = vi.fn(async () => {
      await new Promise((done) => setTimeout(done, 0)); // the messaging set-up waits
      push.onBackgroundMessage(async (message) => {
        seen.push(message.data.n as string);
      });
    });
    const push = new AndroidPush({ log: vi.fn(), prepareBackground });
    const seen: string[] = [];
    push.defineTask();
    await Promise.all([runTask({ data: { n: '1' } }), runTask({ data: { n: '2' } })]);
    await runTask({ data: { n: '3' } });
    expect(seen).toEqual(['1', '2', '3']);
    expect(prepareBackground).toHaveBeenCalledTimes(1);
  });

  it('ignore a tap on a notification', () => {
    expect(messageOfTask({ actionIdentifier: 'x', notification: {} } as never)).toBeNull();
  });
});

describe('messages in the foreground and the token', () => {
  it('reach the listener until it cancels', () => {
    const push = new AndroidPush({ log: vi.fn() });
    const seen: PushMessage[] = [];
    const subscription = push.onMessage((message) => {
      seen.push(message);
    });
    received?.({
      request: {
        identifier: 'id-1',
        content: { title: 'Viagem', body: null, data: { startTracking: 9 } },
      },
    });
    expect(seen).toEqual([
      { messageId: 'id-1', data: { startTracking: 9 }, notification: { title: 'Viagem' } },
    ]);
    subscription.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reads the device token', async () => {
    expect(await new AndroidPush({ log: vi.fn() }).getToken()).toBe('fcm-token');
  });
});
