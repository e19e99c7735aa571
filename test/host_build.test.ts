// The desktop host as `npm start` runs it: built by esbuild when a source is newer than the build,
// the modules loaded later kept in chunks of their own, and the built entry running the app
// under plain Node.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: plain JavaScript of the launcher, without types
import { buildHost, builtEntry, staleReason } from '../scripts/host_build.mjs';
import { startLoopbackServer } from './support/loopback_server';

/**
 * Checks the build in three ways: the rule that decides when it is stale, the layout of the
 * chunks, and a real run of the entry as a child process. The rule is tried on a small made-up
 * tree with set file dates, while the other two share one true build of the repository.
 * Directories made along the way are noted in `dirs` and removed after the last case.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = async (prefix: string) => {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('when the build is made anew', () => {
  // Three fixed dates, each later than the one before, are stamped on the files, so the
  // comparisons do not hang on the clock or on how fast the files are written.
  const OLD = new Date('2026-01-01T00:00:00Z');
  const BUILT = new Date('2026-01-02T00:00:00Z');
  const LATER = new Date('2026-01-03T00:00:00Z');
  let root: string;
  let out: string;

  beforeAll(async () => {
    root = await tempDir('quelva-build-rule-');
    out = join(root, 'build', 'desktop');
    await mkdir(join(root, 'hosts'), { recursive: true });
    await mkdir(join(root, 'scripts'), { recursive: true });
    await mkdir(out, { recursive: true });
  });

  /** A tree built at BUILT from sources last changed at OLD. */
  async function builtTree() {
    // The tree is written again before each row, which brings back files the previous row deleted
    // and resets the dates it moved.
    const files = [
      'hosts/a.ts',
      'hosts/b.ts',
      'scripts/host_build.mjs',
      'tsconfig.json',
      'package.json',
    ];
    for (const file of files) {
      await writeFile(join(root, file), '');
      await utimes(join(root, file), OLD, OLD);
    }
    await writeFile(join(out, 'main.js'), '');
    // Names the two sources only. The build script and `package.json` are not in the list, yet the
    // rows below expect a newer one to make the build stale.
    await writeFile(
      join(out, 'inputs.json'),
      JSON.stringify({ inputs: ['hosts/a.ts', 'hosts/b.ts'] }),
    );
    // This file alone carries the BUILT date; `main.js` keeps the time at which it was written.
    await utimes(join(out, 'inputs.json'), BUILT, BUILT);
  }

  it.each([
    ['nothing changed', async () => {}, null],
    [
      'a source is newer',
      () => utimes(join(root, 'hosts/b.ts'), LATER, LATER),
      'hosts/b.ts is newer',
    ],
    ['a source is gone', () => rm(join(root, 'hosts/a.ts')), 'hosts/a.ts is gone'],
    [
      'the build script is newer',
      () => utimes(join(root, 'scripts/host_build.mjs'), LATER, LATER),
      'scripts/host_build.mjs is newer',
    ],
    [
      'package.json is newer',
      () => utimes(join(root, 'package.json'), LATER, LATER),
      'package.json is newer',
    ],
    ['the entry is missing', () => rm(join(out, 'main.js')), 'there is no build yet'],
    ['the list of sources is missing', () => rm(join(out, 'inputs.json')), 'there is no build yet'],
    [
      'the list of sources is damaged',
      async () => {
        // Valid JSON of the wrong shape, a string where a list belongs, so parsing succeeds and
        // the shape itself has to be checked.
        await writeFile(join(out, 'inputs.json'), '{"inputs": "hosts/a.ts"}');
        // Writing the file moved its date, so it is set back and the damage remains the one
        // difference.
        await utimes(join(out, 'inputs.json'), BUILT, BUILT);
      },
      'its list of sources is damaged',
    ],
  ])('%s', async (_name, change, reason) => {
    await builtTree();
    await change();
    expect(staleReason(root, out)).toBe(reason);
  });
});

describe('the built host', () => {
  let out: string;

  beforeAll(async () => {
    // Inside the repository, where Node finds the packages the build leaves out.
    await mkdir(join(repoRoot, 'build'), { recursive: true });
    out = await mkdtemp(join(repoRoot, 'build', 'test-'));
    // Only this build's own directory is removed at the end; `build` itself stays.
    dirs.push(out);
    await buildHost(repoRoot, out);
  });

  it('lists the sources it was made of, and is up to date', async () => {
    const { inputs } = JSON.parse(await readFile(join(out, 'inputs.json'), 'utf8'));
    expect(inputs).toEqual(expect.arrayContaining(['hosts/desktop/main.ts', 'src/main.ts']));
    expect(inputs.filter((input: string) => input.includes('node_modules'))).toEqual([]);
    // The same check as above, now on the real sources: null means no reason to build again.
    expect(staleReason(repoRoot, out)).toBeNull();
  });

  it('loads the SDKs, the image tools, the native pages’ builder and the app only when used', async () => {
    // The files Node loads with the entry: it and the chunks they import statically.
    const imports = (text: string) =>
      [...text.matchAll(/^import [^;]*? from "([^"]+)";|^import "([^"]+)";/gms)].map(
        (m) => (m[1] ?? m[2])!,
      );
    const loaded = new Map<string, string[]>();
    // Follows relative imports from file to file and notes package names without opening them. A
    // file enters `loaded` before its imports are visited, so chunks that import each other do not
    // loop for ever.
    const visit = async (file: string) => {
      if (loaded.has(file)) return;
      const found = imports(await readFile(file, 'utf8'));
      loaded.set(file, found);
      for (const next of found.filter((name) => name.startsWith('.'))) {
        await visit(join(dirname(file), next));
      }
    };
    await visit(builtEntry(repoRoot, out));
    // Holds the names in static import statements. A dynamic `import("x")` does not fit the
    // pattern, which is how a package loaded later stays out of this list.
    const atStart = [...loaded.values()].flat();
    // The SDKs, image tools and the native pages' builder; the device API's server (hono) and
    // the app's HTTP client (axios), which load once the browser is starting.
    const late = ['@sentry/node', '@amplitude/analytics-node', 'sharp', 'vite', 'axios', 'hono'];
    for (const name of late) expect(atStart).not.toContain(name);
    // The rest of the host (the device API, the demo, the panel) and the app's own modules are
    // chunks loaded later.
    const files = [...loaded.keys()].map((file) => file.slice(out.length + 1));
    // Tested on paths relative to the build, so the directory's own name cannot match.
    expect(files.filter((file) => /desktop_host|server|panel|main-/.test(file))).toEqual([]);
    // Finding the two chunks on disk shows that the empty result above means they load later, and
    // not that they go by other names.
    const chunks = await readdir(join(out, 'chunks'));
    expect(chunks.filter((file) => /^(desktop_host|main)-[A-Z0-9]+\.js$/.test(file))).toHaveLength(
      2,
    );
  });

  it('runs the app under plain Node: the page is answered, and SIGTERM ends it with 0', async () => {
    const site = await startLoopbackServer();
    // The page calls the bridge once loaded and posts the reply to the site, where the test can
    // read it among the recorded requests.
    site.route(
      '/',
      `<script>addEventListener('load', async () => {
        const reply = await window.nativeBridge.callHandler('Flutter', 'finishLoading', null);
        fetch('/answered', { method: 'POST', body: JSON.stringify(reply) });
      });</script>`,
    );
    site.route('/answered', '');
    // A function, so the time is taken anew at each request. The body is a JSON string, quotes
    // included.
    site.route('/api/servertime', () => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(new Date().toISOString()),
    }));
    const dataDir = await tempDir('quelva-built-run-');
    // Uses the Node that runs the tests, with both outputs piped so they can be read here.
    const child = spawn(
      process.execPath,
      [
        builtEntry(repoRoot, out),
        '--headless',
        '--no-panel',
        `--origin=${site.origin}`,
        `--data-dir=${dataDir}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listening starts right after the spawn, because an exit that came earlier than the listener
    // would leave this promise pending.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const printed: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => printed.push(line));
    // Collected to serve as the message of the check below, so a child that fails to start shows
    // its own error. Reading it also keeps the pipe from filling up and blocking the child.
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      await vi.waitFor(
        () => {
          const answer = site.requests.find((request) => request.path === '/answered');
          expect(answer?.body, stderr).toBe(JSON.stringify({ data: { status: 'ok' } }));
        },
        { timeout: 40_000, interval: 50 },
      );
      expect(printed.some((line) => line.startsWith('device-api: http://127.0.0.1:'))).toBe(true);
    } finally {
      // In `finally`, so the child is ended even when the page never answered.
      child.kill('SIGTERM');
      // A process that dies of the signal itself exits with a null code, so 0 shows that the host
      // caught SIGTERM and shut down.
      expect(await exited).toBe(0);
      await site.close();
    }
    // The exit event can arrive before the last output has been read, so the closing line is
    // polled for.
    await vi.waitFor(() => expect(printed.at(-1)).toBe('stopped: SIGTERM'));
  }, 60_000);
});
