/*
 * Takes the launcher through its stages: the scheme filter, the start limits, and the start of the
 * handler process. Where a mock replaces the spawn function it answers true, so no program opens
 * and its recorded calls show what would have started. Two cases use the real spawn, with paths
 * inside one temporary directory shared by the whole suite. Time is a variable behind the `now`
 * option, so the limits are met at exact milliseconds without waiting.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DesktopUrlLauncher,
  spawnDetached,
  START_LIMITS,
  startRefusal,
  type RecentStart,
} from './url_launcher';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'launcher-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('desktop URL launcher', () => {
  it.each([
    ['https://other.example/trip?id=1', true],
    ['http://app.example:8080/', true],
    ['tel:+5511999990000', true],
    ['mailto:driver@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a url', false],
  ])('lists %s and hands it to the desktop: %s', async (url, handed) => {
    const spawn = vi.fn(async (_command: string, _args: string[]) => true);
    const launcher = new DesktopUrlLauncher({ handler: '/usr/bin/xdg-open', spawnDetached: spawn });
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(handed);
    // A refused URL is listed too, because launchUrl records the request before it checks the
    // scheme.
    expect(launcher.externalOpens).toEqual([url]);
    expect(spawn.mock.calls).toEqual(handed ? [['/usr/bin/xdg-open', [url]]] : []);
  });

  it('lists the URL and answers false where the desktop has no handler', async () => {
    const launcher = new DesktopUrlLauncher({ handler: null });
    expect(await launcher.launchUrl('https://other.example/', 'externalApplication')).toBe(false);
    expect(launcher.opens).toEqual([
      { url: 'https://other.example/', mode: 'externalApplication', opened: false },
    ]);
  });

  it('passes the URL as one argument that no shell interprets', async () => {
    // The handler runs detached; reading a named pipe waits for it to write and close, no poll.
    const out = join(dir, 'argv.fifo');
    // Opening a named pipe blocks each side until the other opens it, so the read below cannot
    // come too early, although launchUrl resolves as soon as the script has started.
    execFileSync('mkfifo', [out]);
    const handler = join(dir, 'handler.sh');
    // Prints the argument count, then each argument, each followed by a bar; a URL split at its
    // space would give a count above 1.
    await writeFile(handler, `#!/bin/sh\nprintf '%s|' "$#" "$@" > '${out}'\n`);
    await chmod(handler, 0o755);
    // Were a shell to read this URL, the substitution would create the file `pwned`, whose absence
    // is checked last.
    const url = `https://other.example/?q=$(touch ${dir}/pwned);x=1 2&y=\`id\``;
    const launcher = new DesktopUrlLauncher({ handler });
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(true);
    expect(await readFile(out, 'utf8')).toBe(`1|${url}|`);
    await expect(readFile(join(dir, 'pwned'))).rejects.toThrow();
  });

  // Both windows exclude their end. At 999 the starts at 0, 10 and 20 all count, which makes 3 and
  // refuses the fourth; at 1000 the first has aged out, which leaves 2.
  it.each<[string, RecentStart[], string, number, ReturnType<typeof startRefusal>]>([
    ['nothing started yet', [], 'tel:1', 0, null],
    ['the same URL 1999 ms after its start', [{ url: 'tel:1', at: 0 }], 'tel:1', 1999, 'repeat'],
    ['the same URL 2000 ms after its start', [{ url: 'tel:1', at: 0 }], 'tel:1', 2000, null],
    [
      'a third URL within a second',
      [
        { url: 'tel:1', at: 0 },
        { url: 'tel:2', at: 10 },
      ],
      'tel:3',
      999,
      null,
    ],
    [
      'a fourth URL within a second',
      [
        { url: 'tel:1', at: 0 },
        { url: 'tel:2', at: 10 },
        { url: 'tel:3', at: 20 },
      ],
      'tel:4',
      999,
      'tooMany',
    ],
    [
      'a fourth URL once the first start is a second old',
      [
        { url: 'tel:1', at: 0 },
        { url: 'tel:2', at: 10 },
        { url: 'tel:3', at: 20 },
      ],
      'tel:4',
      1000,
      null,
    ],
  ])('start limits: %s', (_name, recent, url, now, expected) => {
    expect(startRefusal(recent, url, now, START_LIMITS)).toBe(expected);
  });

  it('starts at most a few handlers a second from a burst, and lists the newest requests', async () => {
    let now = 0;
    const spawn = vi.fn(async (_command: string, _args: string[]) => true);
    const logLines: string[] = [];
    const launcher = new DesktopUrlLauncher({
      handler: '/usr/bin/xdg-open',
      spawnDetached: spawn,
      now: () => now,
      log: (line) => void logLines.push(line),
    });
    const burst = Array.from({ length: 500 }, (_, i) => `mailto:driver${i}@example.com`);
    // Each call records its start before its first await, so later calls of the burst already see
    // it: 3 start and 497 are refused.
    const answers = await Promise.all(
      burst.map((url) => launcher.launchUrl(url, 'externalApplication')),
    );
    expect(spawn).toHaveBeenCalledTimes(3);
    expect(answers.filter(Boolean)).toHaveLength(3);
    // The list keeps 100 by default, so the first 400 of 500 are dropped and only counted.
    expect(launcher.externalOpens).toEqual(burst.slice(400));
    expect(launcher.omitted).toBe(400);
    expect(launcher.opens.at(-1)).toMatchObject({ opened: false, notStarted: 'tooMany' });
    // One line covers the whole run of refusals; a start that is allowed ends the run.
    expect(logLines).toHaveLength(1);
    now = 1000;
    expect(await launcher.launchUrl('tel:+5511999990000', 'externalApplication')).toBe(true);
    expect(spawn).toHaveBeenCalledTimes(4);
  });

  it('does not start a URL again within the repeat window, and does after it', async () => {
    let now = 0;
    const spawn = vi.fn(async (_command: string, _args: string[]) => true);
    const launcher = new DesktopUrlLauncher({
      handler: '/usr/bin/xdg-open',
      spawnDetached: spawn,
      now: () => now,
    });
    const url = 'https://other.example/frame';
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(true);
    now = 1500;
    // A refused request is not recorded as a start, so the window still runs from 0 and ends at
    // 2000, not at 3500.
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(false);
    expect(await launcher.launchUrl('https://other.example/else', 'externalApplication')).toBe(
      true,
    );
    now = 2000;
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(true);
    expect(spawn.mock.calls.map(([, args]) => args[0])).toEqual([
      url,
      'https://other.example/else',
      url,
    ]);
    expect(launcher.externalOpens).toEqual([url, url, 'https://other.example/else', url]);
  });

  it('answers false for a handler that cannot be started', async () => {
    // Node reports a missing program through the child's error event, which resolves the promise
    // to false instead of rejecting it.
    expect(await spawnDetached(join(dir, 'no-such-handler'), ['https://x.example/'])).toBe(false);
  });
});
