// Starting the host: a start that fails part way leaves nothing of what it had started running,
// and a data directory left by an earlier run is made safe before anything reads it.
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopHost } from '../../hosts/desktop/start/desktop_host';
import { createSimulatedDevice, type SimulatedDevice } from '../../hosts/simulator/device';
import { startTestHost, testHostOptions } from './harness';
import { startTestSite } from '../support/test_site';

const listening = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;

let dataDir: string | undefined;
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('a start that fails', () => {
  it.each([
    [
      'the device-api.json left behind cannot be replaced',
      async (dir: string) => {
        await mkdir(join(dir, 'device-api.json'));
        await writeFile(join(dir, 'device-api.json', 'keep'), '');
      },
      /EISDIR/,
    ],
    [
      "the app's start-up fails once the demo and the device API listen",
      async (_dir: string, device: SimulatedDevice) => {
        device.push.initializeApp = () => Promise.reject(new Error('push service down'));
      },
      /push service down/,
    ],
  ])('leaves no server listening when %s', async (_name, prepare, error) => {
    dataDir = await mkdtemp(join(tmpdir(), 'quelva-failed-start-'));
    const device = createSimulatedDevice({ appVersion: '1.2.3' });
    await prepare(dataDir, device);
    const before = listening();
    const logLines: string[] = [];
    await expect(
      startDesktopHost({ ...testHostOptions(dataDir, logLines), device }),
    ).rejects.toThrow(error);
    // A closed server's handle goes in the close phase of the event loop, after this turn.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(listening(), logLines.join('\n')).toBe(before);
  });
});

describe('a start on a data directory left by an earlier run', () => {
  it('tightens the directory and replaces the device-api.json a crash left', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quelva-old-data-'));
    await chmod(dataDir, 0o755);
    const stale = { url: 'http://127.0.0.1:9', token: 'old-token', pid: 2 ** 22 + 1 };
    await writeFile(join(dataDir, 'device-api.json'), JSON.stringify(stale));
    const site = await startTestSite();
    const app = await startTestHost({ webAppOrigin: site.origin, dataDir });
    try {
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
      const info = JSON.parse(await readFile(join(dataDir, 'device-api.json'), 'utf8'));
      expect(info).toEqual({ ...app.host.deviceApi, pid: process.pid });
      expect(info.url).not.toBe(stale.url);
      expect(app.logLines.join('\n')).toContain(`of process ${stale.pid}, left by its end`);
      expect((await app.state()).started).toBe(true);
      // The browser started early, while the app loaded, was the one the view took over.
      await app.waitForUrl(`${site.origin}/`);
      expect(app.logLines.join('\n')).not.toMatch(/early (one|start)/);
    } finally {
      // Stops the host and removes the data directory the harness made (this one goes after).
      await app.close();
      await site.close();
    }
  });
});
