// Background delivery of push messages on the desktop: each message is handled in a context of
// its own, a worker thread that loads the app's modules afresh (so the tracking service it builds
// is not the app's), runs the app's background handler and is ended once that has completed.
// The handler's failure, or the context's, is written to the debug log, as the push service's
// background dispatcher does. Each context weighs some 45 MB, so only a few run at once and the
// other messages wait their turn, in the order they came.
import { Worker } from 'node:worker_threads';
import pLimit from 'p-limit';
import type { AppConfig, Permissions, PushMessage } from '../../../../src/platform';
import { onBackgroundNotification } from '../../../../src/services/messaging';

/** From the context to the host. */
export type ContextReport =
  | { kind: 'call'; id: number; port: 'permissions'; method: string; args: unknown[] }
  | { kind: 'log'; line: string }
  | { kind: 'done' }
  | { kind: 'failed'; text: string };

/** From the host to the context: the answer to a call. */
export type ContextRequest =
  { id: number; result: unknown } | { id: number; error: { name: string; message: string } };

export interface BackgroundContextDeps {
  config: AppConfig;
  /** The phone's permission service, which the context shares with the app. */
  permissions: Permissions;
  log: (line: string) => void;
  /**
   * How many contexts may run at once.
   * @default MAX_BACKGROUND_CONTEXTS
   */
  concurrency?: number;
  /** Runs one message in a fresh context; a worker thread by default (tests count them). */
  runContext?: (message: PushMessage) => Promise<void>;
}

/** Contexts running at once: 200 messages at once took the host to 7.2 GB without a bound. */
export const MAX_BACKGROUND_CONTEXTS = 4;

const ENTRY = new URL('./background_push_entry.mjs', import.meta.url);
const PERMISSION_METHODS = new Set(['status', 'request', 'serviceStatus', 'openAppSettings']);

export type BackgroundContext = (
  message: PushMessage,
  handler: (message: PushMessage) => Promise<void>,
) => Promise<void>;

/**
 * Runs each message in a fresh context, at most `concurrency` at once; resolves once the
 * message's own context has ended.
 */
export function desktopBackgroundContext(deps: BackgroundContextDeps): BackgroundContext {
  const log = (line: string) => deps.log(`push background: ${line}`);
  const limit = pLimit(deps.concurrency ?? MAX_BACKGROUND_CONTEXTS);
  const runContext = deps.runContext ?? ((message) => runInWorker(deps, message, log));
  return (message, handler) => {
    if (handler !== onBackgroundNotification) {
      log("only the app's onBackgroundNotification can run in the background context");
      return Promise.resolve();
    }
    return limit(() => runContext(message));
  };
}

/** One message in a worker thread of its own; resolves once the thread has ended. */
function runInWorker(
  deps: BackgroundContextDeps,
  message: PushMessage,
  log: (line: string) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(ENTRY, { workerData: { config: deps.config, message } });
    } catch (error) {
      log(`message not handled: ${String(error)}`);
      return resolve();
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      void worker.terminate().then(() => resolve());
    };
    worker.on('message', (report: ContextReport) => {
      if (report.kind === 'log') log(report.line);
      else if (report.kind === 'failed') {
        log(`handler failed: ${report.text}`);
        end();
      } else if (report.kind === 'done') end();
      else void answer(worker, deps.permissions, report);
    });
    worker.on('error', (error) => {
      log(`context failed: ${String(error)}`);
      end();
    });
    worker.on('exit', () => end());
  });
}

async function answer(
  worker: Worker,
  permissions: Permissions,
  call: Extract<ContextReport, { kind: 'call' }>,
): Promise<void> {
  let reply: ContextRequest;
  try {
    if (call.port !== 'permissions' || !PERMISSION_METHODS.has(call.method)) {
      throw new Error(`${call.port}.${call.method} is not shared with the background context`);
    }
    const method = permissions[call.method as keyof Permissions] as (...a: unknown[]) => unknown;
    reply = { id: call.id, result: await method.apply(permissions, call.args) };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: call.id, error: { name, message } };
  }
  worker.postMessage(reply);
}
