// Opens URLs outside the app: the desktop's URL handler (xdg-open) stands in for the application
// Android associates with a link. Every request is listed for /state, opened or not; the newest
// are kept and the older ones counted. Each start is a process, and a page can ask for hundreds
// in a second (every cancelled navigation is one ask), so at most a few start a second and a URL
// asked for again shortly after it was started is not started again.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchMode, UrlLauncher } from '../../../src/platform';

/**
 * Schemes handed to the desktop. The URL comes from the hosted page, and the desktop handler
 * also opens local files and launchers (file:, and anything a desktop entry claims), so only the
 * schemes a phone would hand to another app are passed on.
 */
export const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

export type SpawnDetached = (command: string, args: string[]) => Promise<boolean>;

export interface DesktopUrlLauncherOptions {
  /** The desktop's URL handler; null where there is none (or in tests). */
  handler: string | null;
  spawnDetached?: SpawnDetached;
  log?: (line: string) => void;
  /** A monotonic clock in milliseconds, for the start limits. @default performance.now */
  now?: () => number;
  /** @default START_LIMITS */
  limits?: StartLimits;
  /**
   * How many requests the list keeps, the newest; older ones are only counted.
   * @default 100
   */
  listLimit?: number;
}

export interface StartLimits {
  /** Handler starts in any one second. */
  perSecond: number;
  /** A URL started less than this long ago is not started again. */
  repeatWindowMs: number;
}

export const START_LIMITS: StartLimits = { perSecond: 3, repeatWindowMs: 2000 };

/** Why a request that could be handed over was not: a repeat, or over the starts a second. */
export type NotStarted = 'repeat' | 'tooMany';

export interface ExternalOpen {
  url: string;
  mode: LaunchMode;
  /** Whether the desktop's handler took it. */
  opened: boolean;
  /** Set when the handler was not started for it because of the start limits. */
  notStarted?: NotStarted;
}

export interface RecentStart {
  url: string;
  at: number;
}

/** The start limits as a rule: null when `url` may start now, else why not. */
export function startRefusal(
  recent: readonly RecentStart[],
  url: string,
  now: number,
  limits: StartLimits,
): NotStarted | null {
  if (recent.some((start) => start.url === url && now - start.at < limits.repeatWindowMs)) {
    return 'repeat';
  }
  const lastSecond = recent.filter((start) => now - start.at < 1000).length;
  return lastSecond >= limits.perSecond ? 'tooMany' : null;
}

export class DesktopUrlLauncher implements UrlLauncher {
  /** The newest requests, oldest first. */
  readonly opens: ExternalOpen[] = [];
  /** How many older requests are no longer in `opens`. */
  omitted = 0;
  private recent: RecentStart[] = [];
  /** Whether the last request was held back by the limits: one log line per run of them. */
  private holding = false;
  private readonly spawnDetached: SpawnDetached;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly limits: StartLimits;
  private readonly listLimit: number;

  constructor(private readonly options: DesktopUrlLauncherOptions) {
    this.spawnDetached = options.spawnDetached ?? spawnDetached;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? (() => performance.now());
    this.limits = options.limits ?? START_LIMITS;
    this.listLimit = options.listLimit ?? 100;
  }

  /** The newest URLs asked to be opened externally, in order. */
  get externalOpens(): string[] {
    return this.opens.map((open) => open.url);
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const open: ExternalOpen = { url, mode, opened: false };
    this.list(open);
    const { handler } = this.options;
    if (!handler || !isHandOverUrl(url)) return false;
    const now = this.now();
    const keepFor = Math.max(1000, this.limits.repeatWindowMs);
    this.recent = this.recent.filter((start) => now - start.at < keepFor);
    const refusal = startRefusal(this.recent, url, now, this.limits);
    if (refusal) {
      open.notStarted = refusal;
      if (!this.holding) {
        this.log(
          `url launcher: not starting ${handler} again yet (a URL repeated within ` +
            `${this.limits.repeatWindowMs} ms, or more than ${this.limits.perSecond} a second)`,
        );
      }
      this.holding = true;
      return false;
    }
    this.holding = false;
    this.recent.push({ url, at: now });
    try {
      open.opened = await this.spawnDetached(handler, [url]);
    } catch (error) {
      this.log(`url launcher: ${handler} failed: ${String(error)}`);
    }
    return open.opened;
  }

  private list(open: ExternalOpen): void {
    this.opens.push(open);
    if (this.opens.length > this.listLimit) {
      this.opens.shift();
      this.omitted += 1;
    }
  }
}

/** Whether `url` parses and has a scheme the desktop may be given. */
export function isHandOverUrl(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** xdg-open on PATH, or null. */
export function findUrlHandler(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'xdg-open');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Starts `command` with `args` as its argument vector (no shell sees the URL), detached and
 * unwaited: true once it started, false when it could not be started.
 */
export function spawnDetached(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
}
