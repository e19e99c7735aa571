/*
 * Checks which URLs the launcher passes to a desktop handler, what it records for each request,
 * and in what form the handler process receives the URL. The first tests inject a spy or a null
 * handler, so no process starts. The later ones run a real script from a temporary directory, or
 * try a path that does not exist.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DesktopUrlLauncher, spawnDetached } from './url_launcher';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'launcher-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * `spawnDetached` answers once the process has started, not once it has finished, so the script's
 * output may not exist yet. A failed read is therefore tried again after 20 ms.
 */
async function waitForFile(path: string): Promise<string> {
  for (;;) {
    try {
      return await readFile(path, 'utf8');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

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
    const spawn = vi.fn(async () => true);
    const launcher = new DesktopUrlLauncher({ handler: '/usr/bin/xdg-open', spawnDetached: spawn });
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(handed);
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
    const out = join(dir, 'argv.txt');
    const handler = join(dir, 'handler.sh');
    // Prints the argument count and then each argument, all followed by a bar: one argument `u`
    // gives `1|u|`, while a URL split at its spaces would give a higher count.
    await writeFile(handler, `#!/bin/sh\nprintf '%s|' "$#" "$@" > '${out}'\n`);
    await chmod(handler, 0o755);
    const url = `https://other.example/?q=$(touch ${dir}/pwned);x=1 2&y=\`id\``;
    const launcher = new DesktopUrlLauncher({ handler });
    expect(await launcher.launchUrl(url, 'externalApplication')).toBe(true);
    expect(await waitForFile(out)).toBe(`1|${url}|`);
    await expect(readFile(join(dir, 'pwned'))).rejects.toThrow();
  });

  it('answers false for a handler that cannot be started', async () => {
    expect(await spawnDetached(join(dir, 'no-such-handler'), ['https://x.example/'])).toBe(false);
  });
});
