// What lives where in the data directory. The documents directory is the data directory itself,
// so the box files sit at its top level, as they do in an app's documents folder.
import { chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PathProvider } from '../../../src/platform';

export interface DataDirLayout {
  /** The app's documents directory (box files). */
  documents: string;
  /** The system temporary directory of the app (the compressed photo). */
  temporary: string;
  /** Chromium's persistent profile: cookies, storage and cache of the web view. */
  browserProfile: string;
  /** The local error reporter's breadcrumbs and events, one JSON object a line. */
  reportsFile: string;
  /** URL and token of the device control API (mode 0600). */
  deviceApiFile: string;
  /** Chromium's own user agent per executable and mode, learnt once. */
  userAgentCache: string;
  /** Images sent to the simulated camera through the device API (the panel's file picker). */
  cameraUploads: string;
}

export function dataDirLayout(dataDir: string): DataDirLayout {
  return {
    documents: dataDir,
    temporary: join(dataDir, 'tmp'),
    browserProfile: join(dataDir, 'browser-profile'),
    reportsFile: join(dataDir, 'reports.jsonl'),
    deviceApiFile: join(dataDir, 'device-api.json'),
    userAgentCache: join(dataDir, 'chromium-user-agent.json'),
    cameraUploads: join(dataDir, 'camera-uploads'),
  };
}

/**
 * Makes the data directory readable by its owner only, whether it is new or was there before
 * (made by hand, or by an older version): the browser profile holds the login cookie and
 * device-api.json the API token. Parents it creates get the same mode.
 */
export async function prepareDataDir(dataDir: string): Promise<DataDirLayout> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  return dataDirLayout(dataDir);
}

export function desktopPathProvider(layout: DataDirLayout): PathProvider {
  return {
    documentsDirectory: async () => layout.documents,
    temporaryDirectory: async () => {
      await mkdir(layout.temporary, { recursive: true, mode: 0o700 });
      return layout.temporary;
    },
  };
}
