import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'hosts/**/*.test.ts',
      'demo/**/*.test.ts',
      'test/**/*.test.ts',
      'packages/**/*.test.ts',
    ],
    // The Android app's tests run on its own packages' mocks: `npm test` in hosts/android.
    exclude: ['**/node_modules/**', 'hosts/android/**'],
    // Browser and crash tests start real processes; give them room on slower machines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { TZ: 'America/Sao_Paulo' },
  },
});
