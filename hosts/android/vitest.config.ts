import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const own = (name: string) => fileURLToPath(new URL(`./node_modules/${name}`, import.meta.url));

// The adapters run on mocks of the React Native libraries (each test file mocks what it
// imports): their real code needs a phone.
export default defineConfig({
  resolve: {
    alias: [
      // Contract suites shared with the other hosts (../../test/support) import vitest too: they
      // must get this runner's copy, not the root's.
      { find: /^vitest$/, replacement: own('vitest') },
      // The native pages in ../../ui take React and React Native from here, as the bundle does,
      // so that one copy of each runs and a test's mock of them is the one they get.
      { find: /^react$/, replacement: own('react') },
      { find: /^react\/(.*)$/, replacement: `${own('react')}/$1` },
      { find: /^react-native$/, replacement: own('react-native') },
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
  },
});
