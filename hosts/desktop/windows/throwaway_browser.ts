// A Chromium of its own on a throwaway profile, for the windows beside the web view (native
// pages, the device panel): it shares nothing with the web view's browser, and nothing of it
// stays behind once closed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { HOST_HANDLES_SIGNALS } from '../web_view/chromium';

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export interface ThrowawayBrowser {
  context: BrowserContext;
  /** Ends the browser and removes its profile. */
  close(): Promise<void>;
}

/** Launches on a fresh profile named after `prefix`; a launch that fails removes it again. */
export async function launchThrowaway(
  prefix: string,
  options: LaunchOptions,
): Promise<ThrowawayBrowser> {
  const profile = await mkdtemp(join(tmpdir(), prefix));
  const removeProfile = () => rm(profile, { recursive: true, force: true });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...HOST_HANDLES_SIGNALS,
      ...options,
    });
  } catch (error) {
    await removeProfile();
    throw error;
  }
  return {
    context,
    close: async () => {
      await context.close().catch(() => undefined);
      await removeProfile();
    },
  };
}
