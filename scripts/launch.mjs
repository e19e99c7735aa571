#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run bench` on a fresh clone: plain Node with no
// dependency, so it can run before node_modules exists. It installs the npm packages when they are
// missing or older than the lock file, finds Chromium, then hands over to the real command.
// `npm run check` runs the phases of `npm test` alone (lint, formatting, typecheck, tests).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildHost, builtEntry, staleReason } from './host_build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const [command = 'start', ...rest] = process.argv.slice(2);

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function ensurePackages() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('quelva: installing npm packages (npm ci)...');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`quelva: CHROME_PATH names ${configured}, which does not exist`);
    process.exit(1);
  }
  for (const name of browserNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * The programs of the app-window tests: a virtual display, a window manager, a screen grabber,
 * and real key presses and clicks.
 */
const windowTools = [
  ['Xvfb', 'xvfb'],
  ['openbox', 'openbox'],
  ['import', 'imagemagick'],
  ['xdotool', 'xdotool'],
];

function missingWindowTools() {
  return windowTools.filter(([program]) => !onPath(program));
}

/** Installs Debian packages when run as root with apt-get; false when it could not. */
function aptInstall(packages, what) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`quelva: ${what} not found; installing Debian's ${packages.join(', ')} (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // The window test's tools come along in the same install, where they are missing too.
  const tools = missingWindowTools().map(([, pkg]) => pkg);
  if (aptInstall(['chromium', ...tools], 'Chromium')) {
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "quelva: Chromium not found on PATH or in CHROME_PATH; install the package 'chromium'",
  );
  process.exit(1);
}

// The page-side client's dist/ is kept built in the repository (a test checks it against its
// sources); `npm start` rebuilds it when a source is newer, so the demo page serves an edit.
function ensureBridgePackage() {
  const pkg = join(root, 'packages', 'app-bridge');
  const built = join(pkg, 'dist', 'index.js');
  const sources = readdirSync(join(pkg, 'src')).map((f) => statSync(join(pkg, 'src', f)).mtimeMs);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.log('quelva: building the page-side client (packages/app-bridge): a source is newer');
  const status = run('npm', ['run', '--silent', 'build'], { cwd: pkg });
  if (status !== 0) process.exit(status);
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/** What `npm test` runs, in order; each phase is named as it starts, the first failure ends it. */
function checkPhases(testArgs) {
  return [
    ['lint (eslint)', bin('eslint'), ['.']],
    ['formatting (prettier --check)', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
    [
      'typecheck (tsc: hosts and tests, src/, ui/, packages/app-bridge)',
      'npm',
      ['run', '--silent', 'typecheck'],
    ],
    ['unit and end-to-end tests (vitest)', bin('vitest'), ['run', ...testArgs]],
  ];
}

function runChecks(testArgs, env) {
  const phases = checkPhases(testArgs);
  for (const [index, [name, cmd, args]] of phases.entries()) {
    console.log(`quelva: [${index + 1}/${phases.length}] ${name}`);
    const status = run(cmd, args, { env });
    if (status !== 0) {
      console.log(`quelva: ${name.split(' (')[0]} failed (exit status ${status})`);
      return status;
    }
  }
  return 0;
}

// `npm start` runs the host as built JavaScript, in this process: no TypeScript loader, no
// second Node to start.
async function startHost(args, env) {
  const reason = staleReason(root);
  if (reason) {
    console.log(`quelva: building the desktop host (build/desktop): ${reason}`);
    await buildHost(root);
  }
  process.env.CHROME_PATH = env.CHROME_PATH;
  const entry = builtEntry(root);
  process.argv = [process.argv[0], entry, ...args];
  await import(pathToFileURL(entry).href);
}

if (command !== 'check') ensurePackages();
const env = command === 'check' ? process.env : { ...process.env, CHROME_PATH: ensureChromium() };

switch (command) {
  case 'start':
    ensureBridgePackage();
    await startHost(rest, env);
    break;
  case 'test':
    {
      const missing = missingWindowTools();
      if (
        missing.length > 0 &&
        !aptInstall(
          missing.map(([, pkg]) => pkg),
          missing.map(([p]) => p).join(', '),
        )
      ) {
        console.log(
          `quelva: ${missing.map(([program]) => program).join(', ')} missing: the app-window tests will skip`,
        );
      }
      process.exit(runChecks(rest, env));
    }
    break;
  case 'check':
    process.exit(runChecks(rest, process.env));
    break;
  case 'bench':
    process.exit(run(bin('tsx'), ['bench/run.ts', ...rest], { env }));
    break;
  default:
    console.error(`quelva: unknown command ${command} (start, test, check or bench)`);
    process.exit(2);
}
