// The desktop host as built JavaScript, for `npm start`: hosts/desktop/main.ts and the app's own
// modules bundled by esbuild into build/desktop/ (git and the linters leave it alone), the npm
// packages left to Node. Each module that was loaded later (import()) stays a chunk of its own
// that loads as late. It is built anew when a file it was built from is newer than the build.
// The tests run the TypeScript sources themselves (vitest).
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export const BUILD_DIR = join('build', 'desktop');
const ENTRY = join('hosts', 'desktop', 'main.ts');
const MANIFEST = 'inputs.json';
/** What the build depends on besides the bundled sources themselves. */
const BUILD_FILES = ['scripts/host_build.mjs', 'tsconfig.json', 'package.json'];

/** The built entry in `outdir`. */
export function builtEntry(root, outdir = join(root, BUILD_DIR)) {
  return join(outdir, 'main.js');
}

/** Why the build in `outdir` must be made anew, or null when it is up to date. */
export function staleReason(root, outdir = join(root, BUILD_DIR)) {
  const manifestFile = join(outdir, MANIFEST);
  if (!existsSync(manifestFile) || !existsSync(builtEntry(root, outdir))) {
    return 'there is no build yet';
  }
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    return 'its list of sources is damaged';
  }
  if (!Array.isArray(manifest?.inputs)) return 'its list of sources is damaged';
  const builtAt = statSync(manifestFile).mtimeMs;
  for (const input of [...manifest.inputs, ...BUILD_FILES]) {
    const path = join(root, input);
    if (!existsSync(path)) return `${input} is gone`;
    if (statSync(path).mtimeMs > builtAt) return `${input} is newer`;
  }
  return null;
}

// A bundled module reads files beside its source (page scripts, the panel's page, the demo's
// public files, package.json): each keeps the URL of its own source file, not the bundle's.
const sourceUrls = {
  name: 'source-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.(ts|tsx|mts|js|mjs)$/ }, async (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      const loader = extname(args.path).slice(1).replace(/^m/, '');
      if (!text.includes('import.meta.url')) return { contents: text, loader };
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: text.replaceAll('import.meta.url', url), loader };
    });
  },
};

/** Builds the host into `outdir` (build/desktop/) and lists the sources it was made of. */
export async function buildHost(root, outdir = join(root, BUILD_DIR)) {
  const esbuild = await import('esbuild');
  // Chunks are named by their content: the ones of an older build would stay for good.
  rmSync(outdir, { recursive: true, force: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { main: ENTRY },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outdir,
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((input) => !input.includes('node_modules'))
    .map((input) => relative(root, join(root, input)));
  writeFileSync(join(outdir, MANIFEST), `${JSON.stringify({ inputs }, null, 1)}\n`);
}
