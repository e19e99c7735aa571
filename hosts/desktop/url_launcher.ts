// Opens URLs outside the app: the desktop's URL handler (xdg-open) stands in for the application
// Android associates with a link. Every request is listed for /state, opened or not.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchMode, UrlLauncher } from '../../src/platform';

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
}

export interface ExternalOpen {
  url: string;
  mode: LaunchMode;
  /** Whether the desktop's handler took it. */
  opened: boolean;
}

export class DesktopUrlLauncher implements UrlLauncher {
  readonly opens: ExternalOpen[] = [];
  private readonly spawnDetached: SpawnDetached;
  private readonly log: (line: string) => void;

  constructor(private readonly options: DesktopUrlLauncherOptions) {
    this.spawnDetached = options.spawnDetached ?? spawnDetached;
    this.log = options.log ?? (() => {});
  }

  /** The URLs asked to be opened externally, in order. */
  get externalOpens(): string[] {
    return this.opens.map((open) => open.url);
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const open: ExternalOpen = { url, mode, opened: false };
    this.opens.push(open);
    const { handler } = this.options;
    if (!handler || !isHandOverUrl(url)) return false;
    try {
      open.opened = await this.spawnDetached(handler, [url]);
    } catch (error) {
      this.log(`url launcher: ${handler} failed: ${String(error)}`);
    }
    return open.opened;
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
