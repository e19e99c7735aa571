// Chromium's own user agent, which the view sends followed by the app's name. Only a running
// browser knows it, and it must be fixed before the context starts (so that workers and frames
// send it too), so a short-lived browser of the same kind is asked once and its answer kept in
// the data directory, per executable and mode (the headless one names itself HeadlessChrome).
// An upgraded Chromium is a new executable file: its size or time differs, and it is asked anew.
import { realpath, readFile, stat } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, HOST_HANDLES_SIGNALS } from './chromium';
import { writeSecretJson } from '../../node/secret_json';

export interface UserAgentQuery {
  executablePath: string;
  headless: boolean;
  env: NodeJS.ProcessEnv;
}

/** Asks a running browser; the default starts one without a page. */
export type UserAgentProbe = (query: UserAgentQuery) => Promise<string>;

export interface UserAgentOptions extends UserAgentQuery {
  /** The JSON file of known answers; null asks the browser every time. */
  cacheFile: string | null;
  probe?: UserAgentProbe;
  log?: (line: string) => void;
}

interface CacheFile {
  userAgents: Record<string, string>;
}

export const probeUserAgent: UserAgentProbe = async ({ executablePath, headless, env }) => {
  const browser = await chromium.launch({
    ...HOST_HANDLES_SIGNALS,
    executablePath,
    headless,
    env,
    args: CHROMIUM_FLAGS,
  });
  try {
    const session = await browser.newBrowserCDPSession();
    return (await session.send('Browser.getVersion')).userAgent;
  } finally {
    await browser.close();
  }
};

/** What tells one Chromium from another: its real file, that file's size and time, the mode. */
export async function executableKey(executablePath: string, headless: boolean): Promise<string> {
  const file = await realpath(executablePath);
  const { size, mtimeMs } = await stat(file);
  return `${file} ${size} ${Math.round(mtimeMs)} ${headless ? 'headless' : 'window'}`;
}

export async function chromiumUserAgent(options: UserAgentOptions): Promise<string> {
  const probe = options.probe ?? probeUserAgent;
  if (!options.cacheFile) return probe(options);
  const key = await executableKey(options.executablePath, options.headless);
  const cache = await readCache(options.cacheFile);
  const known = cache.userAgents[key];
  if (known) return known;
  const userAgent = await probe(options);
  // A failed write costs the next start one more probe, nothing else.
  await writeSecretJson(options.cacheFile, {
    userAgents: { ...cache.userAgents, [key]: userAgent },
  }).catch((error: unknown) => options.log?.(`web-view: could not keep the user agent: ${error}`));
  return userAgent;
}

async function readCache(path: string): Promise<CacheFile> {
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as Partial<CacheFile>;
    const entries = Object.entries(parsed?.userAgents ?? {}).filter(
      ([, value]) => typeof value === 'string' && value !== '',
    );
    return { userAgents: Object.fromEntries(entries) as Record<string, string> };
  } catch {
    // Missing or damaged: asked anew and written whole.
    return { userAgents: {} };
  }
}
