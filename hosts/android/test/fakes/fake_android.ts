// A phone as the app's libraries meet it, for the adapters' tests: what the system keeps across
// the app's processes (permissions, the location updates registered with the task service, the
// push task, the files) apart from what lives in one JavaScript context (the tasks it defined,
// its listeners). Each library's fake (./fake_libraries.ts) works on it by the rules that
// library's shipped sources keep.

/** A task body as expo-task-manager calls it. */
export type TaskExecutor = (body: {
  data: unknown;
  error: { code?: string; message: string } | null;
  executionInfo: { eventId: string; taskName: string };
}) => Promise<unknown> | unknown;

export type PermissionState = 'granted' | 'denied';

/** One JavaScript context: a process's run of the bundle. */
export class JsContext {
  readonly tasks = new Map<string, TaskExecutor>();
  readonly notificationListeners = new Set<(notification: unknown) => void>();
  readonly appStateListeners = new Set<(state: string) => void>();
  /** What the task manager warned of: a task run the context had no body for. */
  readonly warnings: string[] = [];
}

export interface FakeLocationObject {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  mocked?: boolean;
}

let events = 0;

export class FakeAndroid {
  /** The app's activity is on screen (resumed). */
  foreground = true;
  /** The app has an activity at all: none in a process the system started for a task. */
  activity = true;
  readonly permissions = {
    location: 'denied' as PermissionState,
    backgroundLocation: 'denied' as PermissionState,
  };
  /** What the user answers to the next prompts, by permission. */
  readonly answers = {
    location: 'granted' as PermissionState,
    backgroundLocation: 'granted' as PermissionState,
  };
  locationServicesEnabled = true;
  /** Location updates registered with the task service, by task name: kept across processes. */
  readonly locationTasks = new Map<string, Record<string, unknown>>();
  /** The foreground service's notification, while the updates run under one. */
  foregroundService: Record<string, unknown> | null = null;
  /** Task names registered for push messages (expo-notifications' background task). */
  readonly notificationTasks = new Set<string>();
  /** Messages the system showed in its tray without running the app's code. */
  readonly tray: PushToSend[] = [];
  /** The phone's files, by absolute path. */
  readonly files = new Map<string, Uint8Array>();
  js = new JsContext();

  /** Every permission the app asks for, granted (as after the onboarding). */
  grantAll(): this {
    this.permissions.location = 'granted';
    this.permissions.backgroundLocation = 'granted';
    return this;
  }

  /**
   * The process ends and the system starts another for a task, with no window: the JavaScript
   * context is new, the system's state stays. `withWindow`: the driver opened the app instead.
   */
  restartProcess({ withWindow = false } = {}): JsContext {
    this.js = new JsContext();
    this.activity = withWindow;
    this.foreground = withWindow;
    // The service died with the process. The task service brings the updates back (they are
    // registered with it), but expo-location starts a foreground service only while the app is
    // in front: until then the updates run without the notification.
    this.foregroundService = null;
    return this.js;
  }

  /** The app's activity goes to the background or comes back; listeners hear it. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) this.activity = true;
    for (const listener of [...this.js.appStateListeners]) {
      listener(foreground ? 'active' : 'background');
    }
  }

  /**
   * The task service runs a task with `data`, in the current context. A context that has not
   * defined the task gets a warning and nothing runs, as expo-task-manager does.
   */
  async runTask(taskName: string, data: unknown): Promise<void> {
    const executor = this.js.tasks.get(taskName);
    if (!executor) {
      this.js.warnings.push(`Execution of "${taskName}" was requested but it is not defined`);
      return;
    }
    await executor({
      data,
      error: null,
      executionInfo: { eventId: `event-${++events}`, taskName },
    });
  }

  /** The system hands the registered location task a batch of fixes. */
  async deliverLocations(taskName: string, locations: FakeLocationObject[]): Promise<void> {
    if (!this.locationTasks.has(taskName)) throw new Error(`no location updates for ${taskName}`);
    await this.runTask(taskName, { locations });
  }

  /**
   * A push message arrives. One with a title or body while the app is not in front goes to the
   * system tray only (Firebase shows it; no code of the app runs). Otherwise onMessageReceived
   * runs: with the app in front the listeners get the notification, and, whatever the app's
   * state, every registered background task runs with the serialised message too.
   */
  async receivePush(message: PushToSend): Promise<void> {
    const shown = message.title !== undefined || message.body !== undefined;
    if (shown && !this.foreground) {
      this.tray.push(message);
      return;
    }
    if (this.foreground) {
      const notification = {
        date: Date.now(),
        request: {
          identifier: message.messageId,
          content: {
            title: message.title ?? null,
            body: message.body ?? null,
            data: contentData(message.data),
          },
          trigger: { type: 'push' },
        },
      };
      for (const listener of [...this.js.notificationListeners]) listener(notification);
    }
    for (const taskName of this.notificationTasks) {
      await this.runTask(taskName, serialisedMessage(message));
    }
  }
}

export interface PushToSend {
  /** Firebase's data: texts only. */
  data: Record<string, string>;
  messageId: string;
  title?: string;
  body?: string;
}

/** A "body" holding a JSON object (the Expo push service's) is the data; else the data as sent. */
function contentData(data: Record<string, string>): unknown {
  try {
    const decoded: unknown = JSON.parse(data.body ?? '');
    if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded;
  } catch {
    // not JSON: the data as it came
  }
  return data;
}

/** The message as expo-notifications hands it to the task: "dataString" is the data's "body". */
function serialisedMessage(message: PushToSend) {
  const shown = message.title !== undefined || message.body !== undefined;
  return {
    collapseKey: null,
    data: { dataString: message.data.body ?? null, ...message.data },
    from: 'sender',
    messageId: message.messageId,
    messageType: null,
    notification: shown ? { title: message.title ?? null, body: message.body ?? null } : null,
    originalPriority: 1,
    priority: 1,
    sentTime: Date.now(),
    to: null,
    ttl: 0,
  };
}

export function fakeLocation(time: number, altitude = 760): FakeLocationObject {
  return {
    timestamp: time,
    coords: {
      latitude: -23.5,
      longitude: -46.6,
      altitude,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: 12.5,
    },
  };
}
