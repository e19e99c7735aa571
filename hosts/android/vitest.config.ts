import { defineConfig } from 'vitest/config';

// The adapters run on mocks of the React Native libraries (each test file mocks what it
// imports): their real code needs a phone.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    env: { TZ: 'America/Sao_Paulo' },
  },
});
