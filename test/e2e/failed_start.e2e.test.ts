// A start that fails part way leaves nothing of what it had started running.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopHost } from '../../hosts/desktop/host';

const listening = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;

let dataDir: string | undefined;
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('a start that fails', () => {
  it('stops the demo backend and the device API it had started', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quelva-failed-start-'));
    // Where device-api.json belongs sits a directory that cannot be replaced: the device API
    // fails after the demo backend and its own server are listening.
    await mkdir(join(dataDir, 'device-api.json'));
    await writeFile(join(dataDir, 'device-api.json', 'keep'), '');
    const before = listening();
    const logLines: string[] = [];
    const printed: string[] = [];
    await expect(
      startDesktopHost({
        webAppOrigin: null,
        mainSiteOrigin: null,
        dataDir,
        headless: true,
        appVersion: '1.2.3',
        routeFile: null,
        playbackSpeed: 1,
        grantAll: false,
        urlHandler: null,
        print: (line) => void printed.push(line),
        log: (line) => void logLines.push(line),
      }),
    ).rejects.toThrow(/device-api\.json/);
    // A closed server's handle goes in the close phase of the event loop, after this turn.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(listening(), logLines.join('\n')).toBe(before);
    expect(printed).toEqual([]);
  });
});
