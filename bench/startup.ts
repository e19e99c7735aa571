// Start-up of the desktop host: from the process start (`npm start` runs the same entry) to the
// first answered bridge call of a page that calls finishLoading on load, beside a bare
// playwright-core launch of the same Chromium that opens the same page and answers one binding
// call. Each run starts a fresh process of each, interleaved (the order alternates), on a profile
// and data directory kept from the first run, as a phone's app keeps its data. Target: the host
// takes at most 1.3× the bare launch.
//
//   npx tsx bench/startup.ts [runs]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../hosts/desktop/web_view/chromium';
import { median } from './lib/median';

const RUNS = Number(process.argv[2] ?? 7);
const TARGET = 1.3;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// One page for both: it calls the app's bridge where there is one, else the bare binding, and
// reports the answer to the server.
const PAGE = `<!doctype html><meta charset="utf-8"><title>start-up bench</title>
<script>
addEventListener('load', async () => {
  const reply = window.nativeBridge
    ? await window.nativeBridge.callHandler('Flutter', 'finishLoading', null)
    : await window.benchBridge('finishLoading', null);
  await fetch('/answered', { method: 'POST', body: JSON.stringify(reply) });
});
</script>`;

type Waiter = (at: number, body: string) => void;

async function startSite() {
  let waiter: Waiter | null = null;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const at = performance.now();
      if (request.url === '/answered') {
        waiter?.(at, Buffer.concat(chunks).toString());
        waiter = null;
        response.end();
      } else if (request.url === '/api/servertime') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(new Date().toISOString()));
      } else {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(PAGE);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    nextAnswer: () =>
      new Promise<{ at: number; body: string }>((resolve) => {
        waiter = (at, body) => resolve({ at, body });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function timeStart(
  site: Awaited<ReturnType<typeof startSite>>,
  args: string[],
  expected: string,
): Promise<number> {
  const answered = site.nextAnswer();
  const startedAt = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = ended(child).then(() => {
    throw new Error(`${args[0]} ended before the page was answered:\n${stderr}`);
  });
  const { at, body } = await Promise.race([answered, exited]);
  if (body !== expected) throw new Error(`${args[0]}: the page got ${body}`);
  const elapsed = at - startedAt;
  child.kill('SIGTERM');
  await ended(child);
  return elapsed;
}

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('bench/startup needs Chromium (CHROME_PATH or on PATH)');
const site = await startSite();
const dataDir = await mkdtemp(join(tmpdir(), 'quelva-bench-startup-'));
const bareProfile = await mkdtemp(join(tmpdir(), 'quelva-bench-bare-'));
const answer = JSON.stringify({ data: { status: 'ok' } });
const host = () =>
  timeStart(
    site,
    [
      'hosts/desktop/main.ts',
      `--origin=${site.origin}`,
      '--headless',
      `--data-dir=${dataDir}`,
      '--app-version=1.2.3',
    ],
    answer,
  );
const bare = () =>
  timeStart(
    site,
    ['bench/lib/startup_bare.ts', `${site.origin}/`, bareProfile, chromiumPath],
    answer,
  );

try {
  // The first start of each fills its profile (and the host's data directory): not timed.
  await host();
  await bare();
  const times = { host: [] as number[], bare: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (['host', 'bare'] as const) : (['bare', 'host'] as const);
    for (const who of order) times[who].push(who === 'host' ? await host() : await bare());
  }
  const hostMs = median(times.host);
  const bareMs = median(times.bare);
  const ratio = hostMs / bareMs;
  console.log(`start-up to the first answered bridge call, ${RUNS} runs each (median)`);
  console.log(`  ${'bare playwright-core launch (baseline)'.padEnd(42)} ${bareMs.toFixed(0)} ms`);
  console.log(
    `  ${'desktop host (npm start)'.padEnd(42)} ${hostMs.toFixed(0)} ms  ×${ratio.toFixed(2)}` +
      `  (target ≤ ×${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'})`,
  );
  console.log(`  runs, host: ${times.host.map((t) => t.toFixed(0)).join(' ')} ms`);
  console.log(`  runs, bare: ${times.bare.map((t) => t.toFixed(0)).join(' ')} ms`);
} finally {
  await site.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bareProfile, { recursive: true, force: true });
}
