// The background contexts of push messages: a few at once, the others waiting in the order they
// came, each message answered once its own context has ended. The contexts here are stand-ins
// that end when the test says so; the real worker thread is run by test/e2e/push.e2e.test.ts.
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../../../src/platform';
import { onBackgroundNotification } from '../../../../src/services/messaging';
import { TEST_CONFIG } from '../../../../test/support/test_platform';
import { createSimulatedDevice } from '../../../simulator/device';
import { desktopBackgroundContext, MAX_BACKGROUND_CONTEXTS } from './background_push';

/** Contexts that run until ended one by one, with how many ran at once. */
function heldContexts() {
  // Maps the message number of each running context to the function that ends it.
  const running = new Map<number, () => void>();
  const started: number[] = [];
  let mostAtOnce = 0;
  const runContext = (message: PushMessage) =>
    new Promise<void>((resolve) => {
      const id = message.data.n as number;
      started.push(id);
      // Removed before resolving, so a context started by this ending is not counted together with
      // the one it replaces.
      running.set(id, () => {
        running.delete(id);
        resolve();
      });
      mostAtOnce = Math.max(mostAtOnce, running.size);
    });
  return {
    runContext,
    started,
    running,
    // Throws when that context is not running, so a test cannot end one that has not started yet.
    end: (id: number) => running.get(id)!(),
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get mostAtOnce() {
      return mostAtOnce;
    },
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a freed place has been
 * taken by the next message before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function backgroundContext(contexts: ReturnType<typeof heldContexts>, concurrency?: number) {
  return desktopBackgroundContext({
    config: TEST_CONFIG,
    permissions: createSimulatedDevice().permissions,
    log: () => {},
    runContext: contexts.runContext,
    ...(concurrency === undefined ? {} : { concurrency }),
  });
}

describe('background push contexts', () => {
  it('runs at most a few at once; the others start in order as each one ends', async () => {
    const contexts = heldContexts();
    const run = backgroundContext(contexts);
    const handled: number[] = [];
    const deliveries = Array.from({ length: 200 }, (_, n) =>
      run({ data: { n } }, onBackgroundNotification).then(() => void handled.push(n)),
    );
    await settle();
    expect(contexts.started).toEqual([0, 1, 2, 3]);
    expect(MAX_BACKGROUND_CONTEXTS).toBe(4);
    // Ending context n lets n + 4 start, up to 199, reached when 195 ends. The wait in each round
    // is needed: without it `end(4)` would come before context 4 had started.
    for (let n = 0; n < 200; n++) {
      contexts.end(n);
      await settle();
    }
    await Promise.all(deliveries);
    // Equality shows both that the bound was reached and that it was never passed.
    expect(contexts.mostAtOnce).toBe(MAX_BACKGROUND_CONTEXTS);
    expect(contexts.started).toEqual(Array.from({ length: 200 }, (_, n) => n));
    expect(handled).toEqual(contexts.started);
  });

  it('answers each message once its own context has ended, not before, not with another', async () => {
    const contexts = heldContexts();
    const run = backgroundContext(contexts, 2);
    const handled: number[] = [];
    const deliveries = [0, 1, 2].map((n) =>
      run({ data: { n } }, onBackgroundNotification).then(() => void handled.push(n)),
    );
    await settle();
    expect(contexts.started).toEqual([0, 1]);
    contexts.end(1);
    await settle();
    // Context 1 has ended and its place went to 2; message 0 came first but is still unanswered,
    // as its context runs on.
    expect(handled).toEqual([1]);
    expect(contexts.started).toEqual([0, 1, 2]);
    // Both are already running, so no wait is needed between them, and the answers follow the
    // order of ending, not of arrival.
    contexts.end(2);
    contexts.end(0);
    await Promise.all(deliveries);
    expect(handled).toEqual([1, 2, 0]);
  });

  it('runs nothing for a handler that is not the app background handler', async () => {
    const contexts = heldContexts();
    const run = backgroundContext(contexts);
    // Nothing ends a context here, so this await would hang if one had been started.
    await run({ data: { n: 1 } }, async () => {});
    expect(contexts.started).toEqual([]);
  });
});
