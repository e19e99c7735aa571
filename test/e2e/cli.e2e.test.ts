// The command line, as a person runs it: `tsx hosts/desktop/main.ts [options]` in a child process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Each test adds its child and its directory here as soon as they exist, so that a test failing
 * half way still has both cleaned up.
 */
const started: ChildProcess[] = [];
const dirs: string[] = [];

afterAll(async () => {
  for (const child of started) {
    // The child leads its own process group (tsx and its Node): end the group it heads.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
  }
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('command line', () => {
  it.each([
    [['--app-version', '1.2'], '--app-version'],
    [['--origin', 'http://example.com'], '--origin'],
    [['--grant', 'some'], '--grant'],
    [['--no-such-option'], '--no-such-option'],
    // A route that does not parse names the file and the line of the fault.
    [['--route', 'test/fixtures/broken_route.gpx'], 'broken_route.gpx:5: unexpected close tag'],
  ])(
    '%j stops at once with one line naming the option and a non-zero exit',
    (args, name) => {
      // The 40 s limit is shorter than the test's own 60 s: a host that starts instead of refusing
      // its options is killed here, and the checks below report it.
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'hosts/desktop/main.ts', ...args],
        {
          encoding: 'utf8',
          timeout: 40_000,
        },
      );
      expect(result.status).not.toBe(0);
      // A child killed by a signal, as on the timeout, has the status null, which would pass the
      // check above.
      expect(result.status).not.toBeNull();
      // Without trimEnd the closing newline would count as a second, empty line.
      const lines = result.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(name);
      expect(result.stdout).toBe('');
    },
    60_000,
  );

  it('comes up headless on the demo, answers the device API, and ends on /quit with 0', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelva-cli-'));
    dirs.push(dataDir);
    // detached puts npx, tsx and the host in a new process group, which the cleanup can end as a
    // whole.
    const child = spawn(
      'npx',
      ['tsx', 'hosts/desktop/main.ts', '--headless', '--data-dir', dataDir],
      {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    started.push(child);
    // Listened for from the start, because the event comes once and a later listener could miss
    // it; the code is null when a signal ended the child.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const lines = createInterface({ input: child.stdout! });
    // The prefix 'device-api: ' is 12 characters long, so slice(12) leaves the URL alone.
    const announced = await new Promise<string>((resolve) =>
      lines.on('line', (line) => line.startsWith('device-api: ') && resolve(line.slice(12))),
    );
    // Read only after the announcement, since the file must be in place by then; it also holds the
    // token that every request below sends.
    const info = JSON.parse(await readFile(join(dataDir, 'device-api.json'), 'utf8'));
    expect(info.url).toBe(announced);
    const get = async (path: string) => {
      const response = await fetch(`${info.url}${path}`, {
        headers: { authorization: `Bearer ${info.token}` },
      });
      expect(response.status).toBe(200);
      return response.json();
    };
    // The device API answers before the web view has loaded the demo, so a URL that does not match
    // yet is asked for again every 100 ms. The port is left open in the pattern because it differs
    // between runs.
    await vi.waitFor(
      async () =>
        expect((await get('/state')).webView.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      { timeout: 20_000, interval: 100 },
    );
    const quit = await fetch(`${info.url}/quit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${info.token}` },
    });
    expect(await quit.json()).toEqual({ result: 'quitting' });
    expect(await exited).toBe(0);
  }, 60_000);

  it('ends on Ctrl+C with 0 and a last line saying so', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelva-cli-'));
    dirs.push(dataDir);
    // One process, as the built host runs: the signal reaches the host itself.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'hosts/desktop/main.ts', '--headless', '--data-dir', dataDir],
      { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started.push(child);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const printed: string[] = [];
    const lines = createInterface({ input: child.stdout! });
    // The exit event can come while output is still in the pipe; only the close of the reader
    // shows that the last line has been collected.
    const closedOutput = new Promise<void>((resolve) => lines.once('close', resolve));
    await new Promise<void>((resolve) =>
      lines.on('line', (line) => {
        // The listener stays on after the promise resolves, so the lines printed during the
        // shutdown are collected too.
        printed.push(line);
        if (line.startsWith('window: ')) resolve();
      }),
    );
    // A terminal sends Ctrl+C to the whole foreground group.
    process.kill(-child.pid!, 'SIGINT');
    expect(await exited).toBe(0);
    await closedOutput;
    expect(printed.at(-1)).toBe('stopped: Ctrl+C');
  }, 60_000);
});
