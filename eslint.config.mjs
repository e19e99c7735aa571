import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The app in src/ must run unchanged under Node and React Native: it reaches the platform only
// through src/platform, so Node built-ins, browser globals, native modules and hosts are banned.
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
        ],
      },
    ],
    'no-restricted-globals': [
      'error',
      ...['process', 'Buffer', 'window', 'document', 'navigator', 'localStorage', 'fetch'].map(
        (name) => ({ name, message: 'src/ reaches the platform only through src/platform.' }),
      ),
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
      // The Android app's packages and what its build generates.
      'hosts/android/node_modules/**',
      'hosts/android/android/**',
      'hosts/android/dist/**',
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
    files: ['hosts/android/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
    // Metro reads its configuration as CommonJS.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  platformNeutral,
  prettier,
);
