// The desktop host's command line: `npm start -- [options]`. Parsing is pure (argv, environment
// and a file check are passed in) so that every bad value can be shown by a test.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseOrigin } from '../../../src/origin';
import { readRouteSync } from '../../simulator/route';

export interface HostOptions {
  /**
   * The web application origin: https, or http on a loopback host. Without it the host starts
   * the embedded demo backend on loopback and uses its two origins.
   * @default the demo's web application origin
   * @example "https://motorista.example.com"
   */
  webAppOrigin: string | null;
  /**
   * The main site origin, same rule. Given `--origin` without it, the main site is taken to be
   * served by the web application origin (one backend serving both), since there is no demo to
   * supply it. Given without `--origin` it is refused: the demo's logins live in the demo.
   * @default the demo's main site origin, or the web application origin
   * @example "https://www.example.com"
   */
  mainSiteOrigin: string | null;
  /**
   * Documents directory of the app (box files), home of the browser profile, the error reports
   * and `device-api.json`.
   * @default "$XDG_DATA_HOME/quelva", or "~/.local/share/quelva"
   * @example "/tmp/quelva-run"
   */
  dataDir: string;
  /**
   * No visible window. Also chosen, with one line saying so, where there is no display.
   * @default false (true without DISPLAY and WAYLAND_DISPLAY)
   */
  headless: boolean;
  /**
   * The package version the app reports (user agent "motorista/X.Y.Z").
   * @default package.json's version
   * @example "1.4.2"
   */
  appVersion: string | null;
  /**
   * A GPX 1.0 or 1.1 file whose tracks the simulated device plays back as location fixes, one
   * per interval the app asked for (30 s) divided by the playback speed, while the app is
   * subscribed. A file that does not parse stops the host, naming the file and the line.
   * @default none
   * @example "trips/campinas.gpx"
   */
  routeFile: string | null;
  /**
   * How many times faster than recorded the route is played back.
   * @default 1
   * @example 10
   */
  playbackSpeed: number;
  /**
   * Start with every permission granted (`--grant all`, the only value).
   * @default false
   */
  grantAll: boolean;
  /**
   * Open the device panel in its own window beside the app's (`--no-panel` leaves it closed).
   * Headless, no window opens either way; the panel is served all the same, for a browser.
   * @default true
   */
  panel?: boolean;
}

/** What the command line asks for: run the host, or print the usage. */
export type CommandLine =
  { kind: 'run'; options: HostOptions; notices: string[] } | { kind: 'help' };

/** A bad option or value; its message is the one line the host prints before it exits. */
export class OptionError extends Error {
  override readonly name = 'OptionError';
}

export const USAGE = `usage: npm start -- [options]
  --origin URL            web application origin (https; http only on loopback);
                          default: the embedded demo backend
  --main-site-origin URL  main site origin (same rule); default: the demo's, or --origin
  --data-dir DIR          app documents, browser profile, reports, device-api.json;
                          default: $XDG_DATA_HOME/quelva or ~/.local/share/quelva
  --headless              no visible window (chosen by itself where there is no display)
  --app-version X.Y.Z     package version the app reports; default: package.json's
  --route FILE.gpx        simulated trip to play back (GPX 1.0 or 1.1 track)
  --playback-speed N      route playback speed factor (positive); default 1
  --grant all             start with every permission granted
  --no-panel              do not open the device panel's window beside the app
  --help                  this text`;

const OPTION_SPEC = {
  origin: { type: 'string' },
  'main-site-origin': { type: 'string' },
  'data-dir': { type: 'string' },
  headless: { type: 'boolean' },
  'app-version': { type: 'string' },
  route: { type: 'string' },
  'playback-speed': { type: 'string' },
  grant: { type: 'string' },
  'no-panel': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

export interface ParseContext {
  env: NodeJS.ProcessEnv;
  cwd: string;
  home: string;
  /** Throws when `path` is not a readable regular file. */
  checkReadableFile: (path: string) => void;
  /** Throws, with a line naming the file and the line, when `path` holds no playable track. */
  checkRoute?: (path: string) => void;
}

export function defaultParseContext(): ParseContext {
  return {
    env: process.env,
    cwd: process.cwd(),
    home: homedir(),
    checkReadableFile,
    checkRoute: (path) => void readRouteSync(path),
  };
}

/** Parses `argv` (without node and script); throws OptionError naming the bad option. */
export function parseCommandLine(argv: string[], context = defaultParseContext()): CommandLine {
  const values = parseStrict(argv);
  if (values.help) return { kind: 'help' };
  const notices: string[] = [];
  const webAppOrigin = optionalOrigin('--origin', values.origin);
  const mainSiteOrigin = optionalOrigin('--main-site-origin', values['main-site-origin']);
  if (mainSiteOrigin && !webAppOrigin) {
    throw new OptionError('--main-site-origin: needs --origin (the demo serves its own main site)');
  }
  let headless = values.headless ?? false;
  if (!headless && !context.env.DISPLAY && !context.env.WAYLAND_DISPLAY) {
    headless = true;
    notices.push('no display (DISPLAY and WAYLAND_DISPLAY are unset): running headless');
  }
  const options: HostOptions = {
    webAppOrigin,
    mainSiteOrigin: mainSiteOrigin ?? webAppOrigin,
    dataDir: dataDirOption(values['data-dir'], context),
    headless,
    appVersion: versionOption(values['app-version']),
    routeFile: routeOption(values.route, context),
    playbackSpeed: speedOption(values['playback-speed']),
    grantAll: grantOption(values.grant),
    panel: !values['no-panel'],
  };
  return { kind: 'run', options, notices };
}

function parseStrict(argv: string[]) {
  try {
    return parseArgs({ args: argv, options: OPTION_SPEC, strict: true, allowPositionals: false })
      .values;
  } catch (error) {
    // Node's texts name the option already ("Unknown option '--x'"); keep their first line.
    const text = error instanceof Error ? error.message : String(error);
    throw new OptionError(text.split('\n')[0] ?? text);
  }
}

function optionalOrigin(name: string, value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    return parseOrigin(value);
  } catch (error) {
    throw new OptionError(`${name}: ${(error as Error).message}`);
  }
}

/** `$XDG_DATA_HOME/quelva` when that is an absolute path (the rule for XDG variables). */
export function defaultDataDir(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return join(base, 'quelva');
}

function dataDirOption(value: string | undefined, context: ParseContext): string {
  if (value === undefined) return defaultDataDir(context.env, context.home);
  if (value.trim() === '') throw new OptionError('--data-dir: must not be empty');
  return resolve(context.cwd, value);
}

function versionOption(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!VERSION.test(value)) throw new OptionError(`--app-version: must be X.Y.Z, got ${value}`);
  return value;
}

function routeOption(value: string | undefined, context: ParseContext): string | null {
  if (value === undefined) return null;
  const path = resolve(context.cwd, value);
  try {
    context.checkReadableFile(path);
    context.checkRoute?.(path);
  } catch (error) {
    throw new OptionError(`--route: ${(error as Error).message}`);
  }
  return path;
}

function speedOption(value: string | undefined): number {
  if (value === undefined) return 1;
  const speed = value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(speed) || speed <= 0) {
    throw new OptionError(`--playback-speed: must be a positive number, got ${value}`);
  }
  return speed;
}

function grantOption(value: string | undefined): boolean {
  if (value === undefined) return false;
  if (value !== 'all') throw new OptionError(`--grant: the only value is "all", got ${value}`);
  return true;
}

function checkReadableFile(path: string): void {
  let isFile: boolean;
  try {
    isFile = statSync(path).isFile();
    accessSync(path, constants.R_OK);
  } catch {
    throw new Error(`cannot read ${path}`);
  }
  if (!isFile) throw new Error(`not a file: ${path}`);
}
