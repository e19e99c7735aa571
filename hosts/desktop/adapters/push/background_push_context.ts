// The push service's background context on the desktop, inside its worker thread: as on the
// phone, no start-up sequence runs here, only the UI binding is initialised and no error reporter
// is started. The permission service is the phone's own, reached through the thread's port; the
// other services are not part of this context. It handles one message and is ended.
import { parentPort, workerData } from 'node:worker_threads';
import { installPlatform } from '../../../../src/installed_platform';
import type { AppConfig, Permissions, Platform, PushMessage } from '../../../../src/platform';
import { onBackgroundNotification } from '../../../../src/services/messaging';
import { RecordingReporter } from '../../../simulator/recording_reporter';
import { runtimeTimers } from '../../../shared/runtime_timers';
import { systemClock } from '../../../shared/system_clock';
import type { ContextReport, ContextRequest } from './background_push';

const port = parentPort!;
const { config, message } = workerData as { config: AppConfig; message: PushMessage };

const send = (report: ContextReport) => port.postMessage(report);
const log = (line: string) => send({ kind: 'log', line });

let nextCall = 0;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
port.on('message', (reply: ContextRequest) => {
  const call = pending.get(reply.id);
  if (!call) return;
  pending.delete(reply.id);
  if ('error' in reply) {
    const error = new Error(reply.error.message);
    error.name = reply.error.name;
    call.reject(error);
  } else call.resolve(reply.result);
});

function remote<T extends object>(name: 'permissions'): T {
  return new Proxy({} as T, {
    get:
      (_target, method) =>
      (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          const id = ++nextCall;
          pending.set(id, { resolve, reject });
          send({ kind: 'call', id, port: name, method: String(method), args });
        }),
  });
}

function absent<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => () => {
      throw new Error(`${name}.${String(property)} is not available in the background context`);
    },
  });
}

const platform: Platform = {
  config,
  webView: absent('webView'),
  cookieStore: absent('cookieStore'),
  fileSystem: absent('fileSystem'),
  paths: absent('paths'),
  http: absent('http'),
  location: absent('location'),
  permissions: remote<Permissions>('permissions'),
  notificationPermission: absent('notificationPermission'),
  deviceInfo: absent('deviceInfo'),
  deviceId: absent('deviceId'),
  connectivity: absent('connectivity'),
  battery: absent('battery'),
  push: absent('push'),
  // Never started: its scope updates do nothing, as in a context where the reporter never ran.
  errorReporter: new RecordingReporter(),
  analytics: absent('analytics'),
  camera: absent('camera'),
  imageCompressor: absent('imageCompressor'),
  backgroundWorker: absent('backgroundWorker'),
  ui: {
    ensureInitialized: () => {},
    runApp: () => {
      throw new Error('the background context shows no app');
    },
    topInset: () => 0,
    pushPage: () => Promise.reject(new Error('the background context shows no page')),
    showDialog: () => Promise.reject(new Error('the background context shows no dialog')),
    isShown: () => false,
  },
  packageInfo: absent('packageInfo'),
  urlLauncher: absent('urlLauncher'),
  orientation: absent('orientation'),
  hostChannel: absent('hostChannel'),
  clock: systemClock,
  timers: runtimeTimers,
  random: Math.random,
  log,
};

installPlatform(platform);
platform.ui.ensureInitialized();
try {
  await onBackgroundNotification(message);
  send({ kind: 'done' });
} catch (error) {
  send({
    kind: 'failed',
    text: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  });
}
