// The start-up of the real Android bundle, run in Node on fakes of the native side
// (this folder): the plain JavaScript that `expo export --no-bytecode` writes, as Hermes
// would run it. Two launches:
// 1. the driver opens the app: the root is shown, src/main.ts runs (the platform built, the
//    box store on the files directory, the error reporter, the home screen), the home screen
//    creates the web view and the app's module prepares it; then the system runs the location
//    task there with a fix while no trip is recorded: the box "trip" is opened, the updates stop;
// 2. the system starts the bundle for the location task, with no window: no start-up runs, the
//    task opens the box and stops the updates of no trip.
// Fails, naming each problem, when start-up throws or reports an error, or a stage is missing.
// Usage: tsx test/startup/check_startup.ts DIST_DIR APP_CONFIG_JSON
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { FakeQuelvaFiles } from '../fake_quelva_files';
import { appModules, type AppModuleCalls } from './app_modules';
import { ExpoHost } from './expo_host';
import { libraryModules, reactNativeLibraryModules } from './library_modules';
import { ReactNativeHost } from './react_native_host';
import { startRuntime, type Runtime } from './run_bundle';

const LOCATION_TASK = 'quelva-location-updates';
const PUSH_TASK = 'quelva-push-background';
/** How long each launch runs on the runtime's clock: past start-up's waits, before its timers. */
const LAUNCH_MS = 10_000;

interface Phone {
  files: FakeQuelvaFiles;
  locationTasks: Set<string>;
}

interface Launch {
  runtime: Runtime;
  app: AppModuleCalls;
  library: string[];
}

async function launch(code: string, manifest: Record<string, unknown>, phone: Phone) {
  const app: AppModuleCalls = { requests: [], calls: [] };
  const library = { locationTasks: phone.locationTasks, calls: [] as string[] };
  const expo = new ExpoHost({
    ...libraryModules(manifest, library),
    ...appModules(phone.files, app),
  });
  const native = new ReactNativeHost(reactNativeLibraryModules());
  const runtime = await startRuntime(code, native, expo);
  return { runtime, app, library: library.calls };
}

/** The system runs the location task with one fix, as expo-task-manager's native side emits it. */
async function runLocationTask(runtime: Runtime, eventId: string): Promise<void> {
  const taskManager = runtime.expo.module('ExpoTaskManager') as {
    emit(name: string, body: unknown): void;
  };
  const fix = {
    timestamp: Date.UTC(2024, 4, 1, 12),
    coords: { latitude: -23.5, longitude: -46.6, altitude: 760, accuracy: 5, speed: 12 },
  };
  taskManager.emit('TaskManager.executeTask', {
    data: { locations: [fix] },
    error: null,
    executionInfo: { eventId, taskName: LOCATION_TASK },
  });
  await runtime.run(LAUNCH_MS);
}

/** What went wrong in a launch, whatever the stage. */
function failures({ runtime }: Launch): string[] {
  const { native, expo, thrown } = runtime;
  const found = [
    ...thrown.map((text) => `thrown: ${text}`),
    ...native.exceptions.map((text) => `reported: ${text}`),
    ...native.logs.filter((line) => /start-up|failed/i.test(line)).map((line) => `log: ${line}`),
  ];
  for (const name of expo.missing) {
    if (!OPTIONAL_MODULES.has(name)) found.push(`no native module "${name}" in the check`);
  }
  return found;
}

/** Modules the libraries look for and go on without, as in a release build. */
const OPTIONAL_MODULES = new Set(['NativeModulesProxy', 'ExpoUpdates', 'ExpoGo', 'ExpoFontUtils']);

function expect(problems: string[], what: string, holds: boolean): void {
  if (!holds) problems.push(what);
}

async function openedByTheDriver(code: string, manifest: Record<string, unknown>) {
  const phone: Phone = { files: new FakeQuelvaFiles(), locationTasks: new Set() };
  const started = await launch(code, manifest, phone);
  await started.runtime.showRoot();
  await started.runtime.run(LAUNCH_MS);
  const problems = failures(started);
  const views = started.runtime.native.createdViews;
  const origin = String((manifest.extra as Record<string, unknown>).webAppOrigin);
  expect(problems, 'the root drew nothing', views.includes('RNCSafeAreaProvider'));
  expect(problems, 'the home screen created no web view', views.includes('RNCWebView'));
  expect(
    problems,
    `the web view was not prepared for ${origin}`,
    started.app.calls.includes(`prepare ${origin}`),
  );
  expect(
    problems,
    'the push task was not registered',
    started.library.includes(`registerNotificationTask ${PUSH_TASK}`),
  );
  phone.locationTasks.add(LOCATION_TASK);
  await runLocationTask(started.runtime, 'in-app');
  problems.push(...failures(started).filter((problem) => !problems.includes(problem)));
  expectTaskRanOnTheBox(problems, started, phone);
  return { problems, requests: started.app.requests.length, views: new Set(views).size };
}

async function startedForTheTask(code: string, manifest: Record<string, unknown>) {
  const phone: Phone = { files: new FakeQuelvaFiles(), locationTasks: new Set([LOCATION_TASK]) };
  const started = await launch(code, manifest, phone);
  await runLocationTask(started.runtime, 'headless');
  const problems = failures(started);
  expect(problems, 'the task ran the start-up', started.runtime.native.createdViews.length === 0);
  expectTaskRanOnTheBox(problems, started, phone);
  return { problems };
}

/** The task opened the box "trip" (no trip in it) and stopped the updates of no trip. */
function expectTaskRanOnTheBox(problems: string[], started: Launch, phone: Phone): void {
  const box = path.join(phone.files.filesDirectory, 'trip.box');
  expect(
    problems,
    'the location task did not finish',
    started.library.includes(`taskFinished ${LOCATION_TASK}`),
  );
  expect(problems, 'the location task opened no box "trip"', phone.files.device.nodes.has(box));
  expect(
    problems,
    'the updates of no trip were not stopped',
    started.library.includes(`stopLocationUpdates ${LOCATION_TASK}`),
  );
}

async function main(): Promise<void> {
  const [dist = 'dist-js', configFile = path.join(dist, 'app.config.json')] = process.argv.slice(2);
  const bundles = path.join(dist, '_expo', 'static', 'js', 'android');
  const file = readdirSync(bundles).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${bundles}`);
  const code = readFileSync(path.join(bundles, file), 'utf8');
  const manifest = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  const opened = await openedByTheDriver(code, manifest);
  const headless = await startedForTheTask(code, manifest);
  const problems = [
    ...opened.problems.map((problem) => `launch: ${problem}`),
    ...headless.problems.map((problem) => `task without window: ${problem}`),
  ];
  for (const problem of problems) console.error(`start-up: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(
    `start-up: ${file} ran: root and web view drawn (${opened.views} kinds of view), ` +
      `${opened.requests} requests refused offline, the location task on the box with and without a window`,
  );
}

main().catch((error: unknown) => {
  console.error(`start-up: the check itself failed: ${String(error)}`);
  process.exit(1);
});
