// Metro watches the repository's root (metro.config.js), so every folder under it is crawled and
// watched unless the config blocks it. The JVM checks' folder (the Kotlin compiler's packages,
// its build, the check scripts) holds nothing the bundle takes. The file map here is Metro's
// own, built from the app's config as `expo export` and `expo start` build it.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, '..');
const root = path.resolve(app, '..', '..');
const require = createRequire(import.meta.url);

interface FileMapResult {
  fileSystem: { getAllFiles(): string[] };
}
interface MetroConfig {
  watcher: object;
}
interface FileMap {
  build(): Promise<FileMapResult>;
  end(): Promise<void>;
}

/** The files Metro's map holds with the app's config, without reading or writing its cache. */
async function crawledFiles(): Promise<string[]> {
  const { loadConfig } = require('metro-config') as {
    loadConfig(options: { config: string; cwd: string }): Promise<MetroConfig>;
  };
  const createFileMap = (
    require('metro/private/node-haste/DependencyGraph/createFileMap') as {
      default: (config: object, options: object) => { fileMap: FileMap };
    }
  ).default;
  const config = await loadConfig({ config: path.join(app, 'metro.config.js'), cwd: app });
  const noCache = { read: async () => null, write: async () => undefined, end: async () => {} };
  const { fileMap } = createFileMap(
    {
      ...config,
      unstable_fileMapCacheManagerFactory: () => noCache,
      watcher: { ...config.watcher, unstable_lazySha1: true },
    },
    { watch: false, throwOnModuleCollision: false },
  );
  try {
    return (await fileMap.build()).fileSystem.getAllFiles();
  } finally {
    await fileMap.end();
  }
}

describe("Metro's view of the repository", () => {
  it('takes the shared code and leaves the JVM checks out', async () => {
    const files = await crawledFiles();
    expect(files).toContain(path.join(root, 'src', 'main.ts'));
    expect(files).toContain(path.join(app, 'index.ts'));
    const inJvm = files.filter(
      (file) => !path.relative(path.join(app, 'jvm'), file).startsWith('..'),
    );
    expect(inJvm).toEqual([]);
  });
});
