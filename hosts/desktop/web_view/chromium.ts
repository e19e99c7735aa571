// Where the desktop host finds its browser, and the flags it always starts it with.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROME_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROME_PATH) return existsSync(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Flags for every launch: no background traffic to hosts this network refuses, no QUIC, and no
 * automatic reload of the network-error page (each reload would be one more failed load).
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-auto-reload',
];

/**
 * The host ends its browsers itself on Ctrl+C and SIGTERM, saying why and exiting with 0;
 * playwright-core's own handlers would kill them and exit with 130 first.
 */
export const HOST_HANDLES_SIGNALS = { handleSIGINT: false, handleSIGTERM: false } as const;
