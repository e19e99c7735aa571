// Builds the native pages' React Native components for the browser: Vite with react-native
// mapped to react-native-web and the .web.* files first, every asset inlined, kept in memory.
// One build per process; the window and the screenshot tests serve it from there.
import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';

const UI_WEB = fileURLToPath(new URL('../../../ui/web/', import.meta.url));

/** The built files by their path below the page's root, e.g. "index.html". */
export type NativeBundle = Map<string, { body: Buffer; contentType: string }>;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

let built: Promise<NativeBundle> | null = null;

export function nativePagesBundle(): Promise<NativeBundle> {
  built ??= buildBundle().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}

async function buildBundle(): Promise<NativeBundle> {
  // Loaded with the first native page: Vite is heavy, and most starts never show one.
  const { build } = await import('vite');
  const result = await build({
    root: UI_WEB,
    configFile: false,
    // Whatever the calling process's NODE_ENV (vitest sets "test"): React and the JSX transform
    // must agree on production.
    mode: 'production',
    logLevel: 'silent',
    base: './',
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    define: {
      'process.env.NODE_ENV': JSON.stringify('production'),
      __DEV__: 'false',
    },
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      write: false,
      assetsInlineLimit: 16 * 1024 * 1024,
      minify: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const bundle: NativeBundle = new Map();
  for (const output of outputs) {
    for (const item of output.output) {
      const body = item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source);
      const extension = item.fileName.split('.').pop() ?? '';
      bundle.set(item.fileName, {
        body,
        contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      });
    }
  }
  if (!bundle.has('index.html')) throw new Error('the native pages bundle has no index.html');
  return bundle;
}
