// The suite as the mutation run uses it (`npm run mutation`). Stryker's vitest runner runs the
// tests in worker threads, where fs-ext's native module cannot load, so the tests that reach it
// (through the real file system or the desktop host) stay out; the rest run as in `npm test`.
import { configDefaults, defineConfig, mergeConfig } from 'vitest/config';
import suite from './vitest.config';

export default mergeConfig(
  suite,
  defineConfig({
    test: {
      exclude: [
        ...configDefaults.exclude,
        'hosts/desktop/tools/box_cli.test.ts',
        'hosts/desktop/adapters/box_crash.test.ts',
        'hosts/desktop/adapters/node_file_system.test.ts',
        'test/e2e/**',
      ],
    },
  }),
);
