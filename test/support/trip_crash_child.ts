// Child process of the upload kill test: the app's tracking service on the real file system and
// the Node HTTP transport, against the backend whose origins it is given. "trip" mode starts a
// trip and delivers fixes without end, syncing every few fixes as the upload timer would;
// "drain" mode only syncs until the queue is empty, then exits. Its timers run 20 times fast,
// so the client's retry waits and time limits pass quickly. Lines on stdout: "ready" once the
// trip runs, "a N" once the sample of fix N is written to the box file, "drained" at the end.
import type { Timers } from '../../src/platform';
import { createNodeHttpTransport } from '../../hosts/node/http_transport';
import { createSimulatedPlatform } from './test_platform';
import { installPlatform } from '../../src/installed_platform';
import { initializeBoxStore, openPendingBox } from '../../src/services/box_store_instance';
import { TrackingService } from '../../src/services/tracking_service';
import { NodeFileSystem } from '../../hosts/desktop/adapters/node_file_system';

const [mode, directory, webAppOrigin, mainSiteOrigin, firstFixText] = process.argv.slice(2);
const GROUP_ID = 9;
const SPEED_UP = 20;
const SYNC_EVERY = 7;

const report = (line: string) => process.stdout.write(`${line}\n`);

const fastTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / SPEED_UP),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms / SPEED_UP),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

const platform = createSimulatedPlatform({
  grantAll: true,
  fileSystem: new NodeFileSystem(),
  config: { webAppOrigin: webAppOrigin!, mainSiteOrigin: mainSiteOrigin! },
});
platform.paths = {
  documentsDirectory: async () => directory!,
  temporaryDirectory: async () => directory!,
};
platform.timers = fastTimers;
platform.http = createNodeHttpTransport({ timers: fastTimers });
installPlatform(platform);
await initializeBoxStore(platform);

// Every sample the service adds is announced once its frame is in the file.
const box = await openPendingBox();
const add = box.add.bind(box);
box.add = (sample) =>
  add(sample).then((key) => {
    report(`a ${sample.altitude}`);
    return key;
  });

const service = TrackingService.instance;

if (mode === 'drain') {
  while (box.length > 0) await service.sync();
  report('drained');
  process.exit(0);
}

await service.startTracking(GROUP_ID);
report('ready');
let n = Number(firstFixText);
const next = () => {
  platform.device.deliverFix({
    latitude: -23.5 + n / 1e5,
    longitude: -46.6 - n / 1e5,
    altitude: n,
    accuracy: 3,
    speed: 8,
    provider: 'gps',
  });
  n++;
  if (n % SYNC_EVERY === 0) void service.sync();
  setTimeout(next, 1);
};
next();
