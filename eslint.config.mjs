import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The app in src/ must run unchanged under Node and React Native: it reaches the platform only
// through src/platform, so Node built-ins, browser globals, native modules and hosts are banned.
// Its own tsconfig (tsconfig.src.json) gives it the ECMAScript library and URL only; these rules
// say what to use instead, and also catch what the other config's Node and DOM types allow.
const through = (port) => `src/ reaches the platform only through src/platform (${port}).`;
const bannedGlobals = [
  ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({
    name,
    message: through('platform.timers'),
  })),
  ...['setImmediate', 'clearImmediate', 'queueMicrotask', 'requestAnimationFrame'].map((name) => ({
    name,
    message: through('platform.timers, or await'),
  })),
  { name: 'console', message: through('platform.log, or the error reporter') },
  { name: 'performance', message: through('platform.clock') },
  ...['fetch', 'XMLHttpRequest', 'WebSocket'].map((name) => ({
    name,
    message: through('platform.http'),
  })),
  ...['process', 'Buffer', 'global', 'globalThis', 'require', 'module', 'exports'].map((name) => ({
    name,
    message: through('its ports; no Node globals'),
  })),
  ...['__dirname', '__filename', 'TextEncoder', 'TextDecoder', 'atob', 'btoa', 'crypto'].map(
    (name) => ({ name, message: through('its ports; no runtime-specific globals') }),
  ),
  ...['window', 'self', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage'].map(
    (name) => ({ name, message: through('its ports; no browser globals') }),
  ),
];

// Test code lives beside the tests or in test/support, never among what the app or a host runs.
const testOnly = [
  { group: ['vitest', 'vitest/*', '@vitest/*'], message: 'Test code lives in test/support.' },
  { group: ['**/test/**'], message: 'Test code lives in test/support.' },
];

// The simulated phone is the tests' platform too: it owns all it needs and imports no host.
const hostsOwnCode = {
  files: ['hosts/**/*.ts', 'hosts/**/*.tsx'],
  // A host package's own test set-up (hosts/android) stays with its tests.
  ignores: ['hosts/**/*.test.ts', 'hosts/**/*.test.tsx', 'hosts/**/*.config.ts', 'hosts/*/test/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: testOnly }] },
};
const simulatorOwnCode = {
  files: ['hosts/simulator/**/*.ts'],
  ignores: ['hosts/simulator/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...testOnly,
          {
            group: ['**/desktop/**', '**/android/**', '**/node/**'],
            message: 'The simulator imports no host: the hosts and the tests import it.',
          },
        ],
      },
    ],
  },
};

// What both hosts share runs on either: it imports neither host, nor what only one runs on.
const sharedOwnCode = {
  files: ['hosts/shared/**/*.ts', 'hosts/shared/**/*.js'],
  ignores: ['hosts/shared/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...testOnly,
          {
            group: ['**/desktop/**', '**/android/**', '**/node/**', '**/simulator/**'],
            message: 'hosts/shared is what every host uses: it imports no host.',
          },
          {
            group: ['node:*', 'react-native', 'react-native-*', 'expo*', 'playwright*'],
            message: 'hosts/shared runs on every host.',
          },
        ],
      },
    ],
  },
};

// The native pages draw the app's models; they are shared by both hosts and import neither.
const uiOwnCode = {
  files: ['ui/**/*.ts', 'ui/**/*.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...testOnly,
          { group: ['**/hosts/**'], message: 'ui/ draws the models of src/ and imports no host.' },
        ],
      },
    ],
  },
};

const platformNeutral = {
  files: ['src/**/*.ts'],
  ignores: ['src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['node:*'], message: 'src/ reaches the platform only through src/platform.' },
          {
            group: ['fs', 'path', 'os', 'http', 'https', 'net', 'child_process', 'crypto', 'url'],
            message: 'src/ reaches the platform only through src/platform.',
          },
          { group: ['react-native', 'react-native-*', 'expo', 'expo-*'], message: 'hosts only.' },
          { group: ['playwright*'], message: 'hosts only.' },
          { group: ['**/hosts/**', '**/demo/**', '**/bench/**'], message: 'src/ imports no host.' },
          ...testOnly,
        ],
      },
    ],
    'no-restricted-globals': ['error', ...bannedGlobals],
    'no-restricted-properties': [
      'error',
      { object: 'Date', property: 'now', message: 'Read the platform clock (platform.clock).' },
      {
        object: 'Math',
        property: 'random',
        message: "Draw from the platform's random source (platform.random).",
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: "NewExpression[callee.name='Date'][arguments.length=0]",
        message: 'Read the platform clock (platform.clock).',
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'bench/node_modules/**',
      '.data/**',
      'demo/public/**/*.js',
      '.stryker-tmp/**',
      'reports/**',
      // The desktop host as `npm start` runs it, built from the sources.
      'build/**',
      // The page-side client's build, kept as tsc writes it.
      'packages/app-bridge/dist/**',
      // The Android app's packages and what its build generates.
      'hosts/android/node_modules/**',
      'hosts/android/android/**',
      'hosts/android/dist/**',
      'hosts/android/dist-js/**',
      'hosts/android/.expo/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'hosts/**', 'demo/**', 'bench/**', '**/*.test.ts', 'test/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // The device panel's page script runs in a browser.
    files: ['hosts/desktop/panel/**/*.js'],
    languageOptions: {
      globals: Object.fromEntries(
        ['window', 'document', 'fetch', 'EventSource', 'Node', 'Blob'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
  {
    files: ['hosts/android/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
    // Metro reads its configuration as CommonJS.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  platformNeutral,
  hostsOwnCode,
  simulatorOwnCode,
  sharedOwnCode,
  uiOwnCode,
  prettier,
);
