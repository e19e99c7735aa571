// Background push messages on the desktop, each in a worker thread of its own that loads the
// app's modules: the host's peak memory for one message, then for 200 sent at once (which took
// the host to 7.2 GB when every one started its worker at once). The pool runs a few at a time,
// so 200 must stay under 1 GB; the figure of one message, measured first in the same run, is
// the baseline.
import { performance } from 'node:perf_hooks';
import type { PushMessage } from '../src/platform';
import { onBackgroundNotification } from '../src/services/messaging';
import {
  desktopBackgroundContext,
  MAX_BACKGROUND_CONTEXTS,
} from '../hosts/desktop/adapters/push/background_push';
import { createSimulatedDevice } from '../hosts/simulator/device';
import { TEST_CONFIG } from '../test/support/test_platform';

const MESSAGES = 200;
const LIMIT_BYTES = 1024 ** 3;

/** The highest resident set size seen while `work` runs, sampled every 10 ms. */
async function peakRss(work: () => Promise<unknown>): Promise<{ peak: number; ms: number }> {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return { peak: Math.max(peak, process.memoryUsage.rss()), ms: performance.now() - started };
}

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

async function main(): Promise<void> {
  const device = createSimulatedDevice({ grantAll: true });
  const lines: string[] = [];
  const run = desktopBackgroundContext({
    config: TEST_CONFIG,
    permissions: device.permissions,
    log: (line) => lines.push(line),
  });
  const message = (n: number): PushMessage => ({ data: { startTracking: n } });
  globalThis.gc?.();
  const idle = process.memoryUsage.rss();
  const one = await peakRss(() => run(message(0), onBackgroundNotification));
  globalThis.gc?.();
  const many = await peakRss(() =>
    Promise.all(
      Array.from({ length: MESSAGES }, (_, n) => run(message(n + 1), onBackgroundNotification)),
    ),
  );
  console.log(`contexts at once: ${MAX_BACKGROUND_CONTEXTS}; host before: ${mb(idle)}`);
  console.log(
    `1 message:    peak ${mb(one.peak)} (+${mb(one.peak - idle)}), ${one.ms.toFixed(0)} ms`,
  );
  console.log(
    `${MESSAGES} at once: peak ${mb(many.peak)} (+${mb(many.peak - idle)}), ` +
      `${many.ms.toFixed(0)} ms, ${(many.ms / MESSAGES).toFixed(0)} ms a message`,
  );
  console.log(
    `ratio of peaks (${MESSAGES} : 1): ${((many.peak - idle) / (one.peak - idle)).toFixed(2)}; ` +
      `limit ${mb(LIMIT_BYTES)}: ${many.peak < LIMIT_BYTES ? 'kept' : 'EXCEEDED'}`,
  );
  if (lines.length > 0) console.log(`context log: ${lines.slice(0, 3).join(' | ')}`);
  if (many.peak >= LIMIT_BYTES) process.exitCode = 1;
}

await main();
