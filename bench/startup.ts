// Start-up of `npm start`: from spawning the start script it runs (scripts/launch.mjs start
// --headless --origin ... --no-panel) to the first bridge answer of a page that calls
// finishLoading on load. The floor: plain Node starting playwright-core, launching the same
// Chromium with exactly the launch options the app's browser gets, on the same page, answering
// one binding call. Each run starts a fresh process of each, interleaved (the order alternates),
// on a profile and data directory kept from a first, untimed start, as a phone's app keeps its
// data. Printed: each side's median and range, and the ratio run by run. Target: at most ×1.3.
//
//   npx tsx bench/startup.ts [runs]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webViewSettings } from '../src/screens/web_view_config';
import { WINDOW_TITLE } from '../hosts/desktop/adapters/desktop_ui';
import { findChromium } from '../hosts/desktop/web_view/chromium';
import { launchOptions, PHONE_SCREEN } from '../hosts/desktop/web_view/launch';
import { chromiumSetup } from '../hosts/desktop/web_view/settings_map';
import { median } from './lib/median';

const RUNS = Number(process.argv[2] ?? 7);
const TARGET = 1.3;
const APP_VERSION = '1.2.3';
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

/** Milliseconds from spawning `args` under plain node to the page's answer. */
async function timeStart(
  site: Awaited<ReturnType<typeof startSite>>,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<number> {
  const answered = site.nextAnswer();
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
  }
  const exited = ended(child).then(() => {
    throw new Error(`${args[0]} ended before the page was answered:\n${output}`);
  });
  const { at, body } = await Promise.race([answered, exited]);
  if (body !== JSON.stringify({ data: { status: 'ok' } })) {
    throw new Error(`${args[0]}: the page got ${body}`);
  }
  child.kill('SIGTERM');
  await ended(child);
  return at - startedAt;
}

const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('bench/startup needs Chromium (CHROME_PATH or on PATH)');
const site = await startSite();
const dataDir = await mkdtemp(join(tmpdir(), 'quelva-bench-startup-'));
const bareProfile = await mkdtemp(join(tmpdir(), 'quelva-bench-bare-'));
const env = { ...process.env, CHROME_PATH: chromiumPath };
// The options the host launches its browser with for this version, headless, on its profile.
const { env: _env, ...bareOptions } = launchOptions(
  {
    executablePath: chromiumPath,
    profileDir: bareProfile,
    headless: true,
    windowTitle: WINDOW_TITLE,
    windowSize: PHONE_SCREEN,
    remoteDebugging: false,
    extraArgs: [],
    env: {},
  },
  chromiumSetup(webViewSettings(APP_VERSION)),
);
const contender = () =>
  timeStart(
    site,
    [
      'scripts/launch.mjs',
      'start',
      '--headless',
      `--origin=${site.origin}`,
      '--no-panel',
      `--data-dir=${dataDir}`,
      `--app-version=${APP_VERSION}`,
    ],
    env,
  );
const floor = () =>
  timeStart(
    site,
    ['bench/lib/startup_bare.mjs', `${site.origin}/`, bareProfile, JSON.stringify(bareOptions)],
    env,
  );

try {
  // The first start of each fills its profile (and builds the host if a source is newer).
  await contender();
  await floor();
  const times = { contender: [] as number[], floor: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const order =
      run % 2 === 0 ? (['contender', 'floor'] as const) : (['floor', 'contender'] as const);
    for (const who of order)
      times[who].push(who === 'contender' ? await contender() : await floor());
  }
  const ratios = times.contender.map((ms, run) => ms / times.floor[run]!);
  const ratio = median(ratios);
  console.log(`start-up to the first answered bridge call, ${RUNS} runs each, interleaved`);
  const row = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(52)} ${median(values).toFixed(0).padStart(5)} ms  (${range(values, 0)} ms)`,
    );
  row('floor: playwright-core launch under plain node', times.floor);
  row('contender: scripts/launch.mjs start (npm start)', times.contender);
  console.log(
    `  ${'ratio, run by run'.padEnd(52)} ×${ratio.toFixed(2)}  (×${range(ratios, 2)})` +
      `  target ≤ ×${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'} (median)`,
  );
} finally {
  await site.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(bareProfile, { recursive: true, force: true });
}
