import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const own = (name: string) => path.join(here, 'node_modules', name);

/**
 * The repository's code outside this folder (src/, ui/, test/support, the simulator) takes its
 * packages from here, as the bundle does (metro.config.js): one copy of each runs, a test's mock
 * of one is the one that code gets, and nothing leans on the root's node_modules, which a clone
 * with only this folder's packages installed does not have.
 */
function sharedCodeTakesPackagesFromHere(): Plugin {
  const entry = path.join(here, 'index.ts');
  const isShared = (file: string) => {
    const relative = path.relative(root, file);
    return (
      !relative.startsWith('..') &&
      !relative.startsWith(`hosts${path.sep}android${path.sep}`) &&
      !relative.split(path.sep).includes('node_modules')
    );
  };
  return {
    name: 'shared-code-takes-packages-from-here',
    enforce: 'pre',
    resolveId(source, importer, options) {
      if (!importer || !isShared(importer)) return null;
      if (source.startsWith('.') || source.startsWith('/') || source.startsWith('\0')) return null;
      if (source.startsWith('node:') || source.startsWith('virtual:')) return null;
      return this.resolve(source, entry, { ...options, skipSelf: true });
    },
  };
}

// The adapters run on fakes and mocks of the React Native libraries (each test file mocks what
// it imports): their real code needs a phone.
export default defineConfig({
  plugins: [sharedCodeTakesPackagesFromHere()],
  resolve: {
    alias: [
      // The native pages in ../../ui take React and React Native from here, as the bundle does.
      { find: /^react-native$/, replacement: own('react-native') },
      {
        find: /^react-native-webview\/src\/RNCWebViewNativeComponent$/,
        replacement: path.join(here, 'test', 'stubs', 'rnc_webview_native_component.ts'),
      },
      {
        find: /^@react-native-vector-icons\/common$/,
        replacement: own('@react-native-vector-icons/common/lib/module/index.js'),
      },
      {
        find: /^@react-native-vector-icons\/material-icons\/static$/,
        replacement: own('@react-native-vector-icons/material-icons/lib/module/static.js'),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    env: { TZ: 'America/Sao_Paulo' },
    // The trip-restart tests load the app's modules afresh for each "process"; give them the
    // root suite's room on a loaded machine.
    testTimeout: 30_000,
  },
});
