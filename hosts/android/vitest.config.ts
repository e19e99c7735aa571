import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The adapters run on mocks of the React Native libraries (each test file mocks what it
// imports): their real code needs a phone.
export default defineConfig({
  // Contract suites shared with the other hosts (../../test/support) import vitest too: they
  // must get this runner's copy, not the root's.
  resolve: {
    alias: { vitest: fileURLToPath(new URL('./node_modules/vitest', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    env: { TZ: 'America/Sao_Paulo' },
  },
});
