// The app's code outside this folder (src/, ui/native_pages, hosts/shared) is bundled and typechecked with this
// app's packages only (metro.config.js, tsconfig.json's paths): each package it imports must be
// a dependency here and have its line in the paths, or a fresh clone cannot build.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, '..');
const root = path.resolve(app, '..', '..');

function productFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$|\.d\.ts$|\.web\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** "@scope/name" of "@scope/name/sub", "name" of "name/sub"; null for a relative import. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

function importedPackages(files: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const name = packageOf(fileName);
      if (name && !found.has(name)) found.set(name, path.relative(root, file));
    }
  }
  return found;
}

function tsconfigPaths(): string[] {
  const file = path.join(app, 'tsconfig.json');
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return Object.keys(config.compilerOptions.paths ?? {});
}

const covers = (pattern: string, name: string) =>
  pattern === name || (pattern.endsWith('/*') && name.startsWith(pattern.slice(0, -1)));

describe('the packages of the shared code', () => {
  const shared = importedPackages([
    ...productFiles(path.join(root, 'src')),
    ...productFiles(path.join(root, 'ui', 'native_pages')),
    ...productFiles(path.join(root, 'hosts', 'shared')),
  ]);

  it('finds what the shared code imports', () => {
    // A scan that finds nothing would pass everything below.
    expect([...shared.keys()]).toEqual(expect.arrayContaining(['axios', 'react-native']));
  });

  it('are dependencies of this app', () => {
    const manifest = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
    const missing = [...shared].filter(([name]) => !(name in manifest.dependencies));
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });

  it('are typechecked from this app', () => {
    const patterns = tsconfigPaths();
    const missing = [...shared.keys()].filter(
      (name) => !patterns.some((pattern) => covers(pattern, name)),
    );
    expect(missing).toEqual([]);
  });
});
