/*
 * Exercises the desktop host's command line parser. Most cases go through context(), which fixes
 * the environment, working directory, home and file check, so their results do not depend on the
 * machine; run() unwraps an accepted line and failure() returns the message of a refused one. The
 * route cases use defaultParseContext() with real files under /tmp instead, so they reach the file
 * system and the GPX reader.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultDataDir,
  defaultParseContext,
  OptionError,
  parseCommandLine,
  type ParseContext,
} from './options';

/**
 * The one path the fake file check accepts. It is absolute, so resolving it against /work leaves
 * it unchanged.
 */
const READABLE = '/trips/ok.gpx';

/**
 * Has a display unless told otherwise, so tests about other options get no headless notice. It
 * leaves out the optional checkRoute, so --route is tested here without parsing a GPX.
 */
function context(env: NodeJS.ProcessEnv = { DISPLAY: ':0' }): ParseContext {
  return {
    env,
    cwd: '/work',
    home: '/home/ana',
    checkReadableFile: (path) => {
      if (path !== READABLE) throw new Error(`cannot read ${path}`);
    },
  };
}

function run(argv: string[], env?: NodeJS.ProcessEnv) {
  const line = parseCommandLine(argv, context(env));
  // Narrows the union, so callers can read options and notices without checking the kind
  // themselves.
  if (line.kind !== 'run') throw new Error('expected a run');
  return line;
}

function failure(argv: string[]): string {
  try {
    parseCommandLine(argv, context());
  } catch (error) {
    // A plain Error, such as a crash inside the parser, must not pass for a refusal.
    expect(error).toBeInstanceOf(OptionError);
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside, it would land in the catch and be judged as the
  // parser's own error.
  throw new Error(`accepted: ${argv.join(' ')}`);
}

describe('command line', () => {
  it('takes every option', () => {
    // Mixes the two spellings, --name=value and --name value, since both must work.
    const { options } = run([
      '--origin=https://app.example.com/',
      '--main-site-origin',
      'https://www.example.com',
      '--data-dir',
      'run',
      '--headless',
      '--app-version',
      '2.10.0',
      '--route',
      READABLE,
      '--playback-speed',
      '2.5',
      '--grant',
      'all',
      '--no-panel',
    ]);
    // Values come back normalised: the origin loses its trailing slash, 'run' is resolved against
    // /work to /work/run, and '2.5' becomes a number.
    expect(options).toEqual({
      webAppOrigin: 'https://app.example.com',
      mainSiteOrigin: 'https://www.example.com',
      dataDir: '/work/run',
      headless: true,
      appVersion: '2.10.0',
      routeFile: READABLE,
      playbackSpeed: 2.5,
      grantAll: true,
      panel: false,
    });
  });

  it('defaults to the demo, the user data folder, a window and package.json version', () => {
    const { options, notices } = run([]);
    expect(options).toEqual({
      webAppOrigin: null,
      mainSiteOrigin: null,
      dataDir: '/home/ana/.local/share/quelva',
      headless: false,
      appVersion: null,
      routeFile: null,
      playbackSpeed: 1,
      grantAll: false,
      panel: true,
    });
    expect(notices).toEqual([]);
  });

  it('takes the main site from --origin when only --origin is given', () => {
    // Also shows that plain http is accepted on a loopback host, while the same scheme on
    // app.example.com is refused further down.
    expect(run(['--origin', 'http://127.0.0.1:8080']).options.mainSiteOrigin).toBe(
      'http://127.0.0.1:8080',
    );
  });

  // An empty DISPLAY counts as no display, and either variable alone is enough for a window.
  it.each([
    [{}, true],
    [{ DISPLAY: '' }, true],
    [{ DISPLAY: ':1' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
  ])('without --headless, env %j runs headless: %s, saying so in one line', (env, headless) => {
    const { options, notices } = run([], env);
    expect(options.headless).toBe(headless);
    expect(notices).toHaveLength(headless ? 1 : 0);
  });

  it('prints no notice when --headless was asked for', () => {
    expect(run(['--headless'], {}).notices).toEqual([]);
  });

  it.each([
    [['--help'], 'help'],
    [['-h', '--origin', 'ftp://x'], 'help'],
  ])('%j asks for the usage', (argv, kind) => {
    // Help is answered before any value is checked, so the ftp origin in the second row raises no
    // error.
    expect(parseCommandLine(argv, context()).kind).toBe(kind);
  });

  // Each row breaks one thing; the message must name the option at fault, on one line.
  it.each([
    [['--colour'], "'--colour'"],
    [['extra'], "'extra'"],
    [['--origin'], '--origin'],
    [['--origin', 'http://app.example.com'], '--origin'],
    [['--origin', 'https://app.example.com/path'], '--origin'],
    [['--origin', 'not a url'], '--origin'],
    [['--origin', 'https://a.example.com', '--main-site-origin', 'ftp://b'], '--main-site-origin'],
    [['--main-site-origin', 'https://www.example.com'], '--main-site-origin'],
    [['--app-version', '1.2'], '--app-version'],
    [['--app-version', '1.2.3-beta'], '--app-version'],
    [['--app-version', '01.2.3'], '--app-version'],
    [['--route', '/trips/missing.gpx'], '--route'],
    [['--playback-speed', '0'], '--playback-speed'],
    [['--playback-speed', '-2'], '--playback-speed'],
    [['--playback-speed', 'fast'], '--playback-speed'],
    [['--playback-speed', ''], '--playback-speed'],
    [['--playback-speed', 'Infinity'], '--playback-speed'],
    [['--grant', 'camera'], '--grant'],
    [['--data-dir', ''], '--data-dir'],
    [['--headless=yes'], '--headless'],
  ])('refuses %j naming %s', (argv, name) => {
    const message = failure(argv);
    expect(message).toContain(name);
    // Node's own parse errors can span several lines; the parser keeps the first.
    expect(message).not.toContain('\n');
  });
});

describe('--route with the real GPX check', () => {
  it('stops at a GPX that does not parse, naming the file and the line', async () => {
    const { defaultParseContext } = await import('./options');
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const file = join(mkdtempSync('/tmp/quelva-route-'), 'broken.gpx');
    writeFileSync(file, '<gpx>\n<trk><trkseg>\n<trkpt lat="1" lon="1">\n</trkseg></trk></gpx>');
    // Stays empty if the file is accepted, so the comparison at the end fails in that case too.
    let message = '';
    try {
      // Only the environment is replaced; the file and route checks are the real ones.
      parseCommandLine(['--route', file], { ...defaultParseContext(), env: { DISPLAY: ':0' } });
    } catch (error) {
      expect(error).toBeInstanceOf(OptionError);
      message = (error as Error).message;
    }
    expect(message).toBe(`--route: ${file}:4: unexpected close tag`);
  });

  // Checked before the host starts: even then a FIFO would hang it and /dev/zero fill it.
  it.each([
    ['a FIFO', (path: string) => (execFileSync('mkfifo', [path]), path), 'not a file: PATH'],
    ['/dev/zero', () => '/dev/zero', 'not a file: PATH'],
    [
      'a sparse file of 500 MiB',
      (path: string) => (writeFileSync(path, ''), truncateSync(path, 500 * 1024 * 1024), path),
      'PATH:0: the file has 500.0 MiB; a route file may have at most 16.0 MiB',
    ],
  ])('stops at %s without reading it whole', (_case, make, reason) => {
    // Each maker creates its file, if it needs one, and returns the path to parse. The sparse file
    // is stretched by truncateSync to 524,288,000 bytes without writing them. The first two cases
    // fail the regular file check, before the route reader is called; the third passes it and
    // meets the size limit.
    const file = make(join(mkdtempSync('/tmp/quelva-route-'), 'trip.gpx'));
    // Given an error object, toThrow compares messages, so the whole text must match once PATH is
    // replaced by the temporary path.
    expect(() =>
      parseCommandLine(['--route', file], { ...defaultParseContext(), env: { DISPLAY: ':0' } }),
    ).toThrow(new OptionError(`--route: ${reason.replace('PATH', file)}`));
  });
});

describe('default data directory', () => {
  // Only an absolute XDG_DATA_HOME is used; a relative, empty or absent one falls back to the
  // folder under home.
  it.each([
    [{ XDG_DATA_HOME: '/data/xdg' }, '/data/xdg/quelva'],
    [{ XDG_DATA_HOME: 'relative/xdg' }, '/home/ana/.local/share/quelva'],
    [{ XDG_DATA_HOME: '' }, '/home/ana/.local/share/quelva'],
    [{}, '/home/ana/.local/share/quelva'],
  ])('with %j is %s', (env, dir) => {
    expect(defaultDataDir(env, '/home/ana')).toBe(dir);
  });
});
