// The app's code outside this folder (src/, ui/native_pages, hosts/shared) is bundled and
// typechecked with this app's packages only (metro.config.js, tsconfig.json's paths): each
// package it imports must be a dependency here and have its line in the paths, or a fresh clone
// cannot build. The same holds for what this app's tests reach outside it (test/support, the
// simulator), with development dependencies too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

const isInside = (dir: string, file: string) => !path.relative(dir, file).startsWith('..');

/** The file a relative import names, as the typecheck finds it; null when there is none. */
function resolveRelative(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'].map(
    (end) => base + end,
  );
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/** The packages imported by files outside this app that its tests reach, with where from. */
function packagesReachedByTests(): Map<string, string> {
  const tests = [
    ...productFilesOrTests(path.join(app, 'src')),
    ...productFilesOrTests(path.join(app, 'test')),
  ];
  const found = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [...tests];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const name = packageOf(fileName);
      if (name === null) {
        const target = resolveRelative(file, fileName);
        if (target && !target.includes(`${path.sep}node_modules${path.sep}`)) queue.push(target);
      } else if (!isInside(app, file) && !name.startsWith('node:') && !found.has(name)) {
        found.set(name, path.relative(root, file));
      }
    }
  }
  return found;
}

function productFilesOrTests(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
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

describe('the packages of the code outside this app that its tests reach', () => {
  const reached = packagesReachedByTests();

  it('finds what that code imports', () => {
    expect([...reached.keys()]).toEqual(expect.arrayContaining(['vitest', 'axios']));
  });

  it('are this app’s dependencies, found from here by the typecheck', () => {
    const manifest = JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8'));
    const listed = { ...manifest.dependencies, ...manifest.devDependencies };
    const patterns = tsconfigPaths();
    const missing = [...reached].filter(
      ([name]) => !(name in listed) || !patterns.some((pattern) => covers(pattern, name)),
    );
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });
});
