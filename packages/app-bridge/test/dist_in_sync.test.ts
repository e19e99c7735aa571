// dist/ is kept built in the repository, so that the package installs from a checkout or its
// tarball with no build step (and no network). This fails when it is not what src/ builds to.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(packageDir, 'dist');

/** What the package's own tsconfig emits, file by file, path relative to dist/. */
function freshBuild(): Map<string, string> {
  const configPath = join(packageDir, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, packageDir);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  const problems = ts.getPreEmitDiagnostics(program);
  if (problems.length > 0) {
    throw new Error(ts.formatDiagnostics(problems, ts.createCompilerHost(parsed.options)));
  }
  const files = new Map<string, string>();
  program.emit(undefined, (fileName, text) => files.set(relative(distDir, fileName), text));
  return files;
}

function keptBuild(): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(distDir, { recursive: true, encoding: 'utf8' }).sort()) {
    const path = join(distDir, name);
    if (ts.sys.fileExists(path)) files.set(name, readFileSync(path, 'utf8'));
  }
  return files;
}

describe('the kept build of the page-side client', () => {
  it('is exactly what its sources build to (else: npm run build in packages/app-bridge)', () => {
    const fresh = freshBuild();
    const kept = keptBuild();
    const stale = [...new Set([...fresh.keys(), ...kept.keys()])]
      .filter((name) => fresh.get(name) !== kept.get(name))
      .map(
        (name) => `${name}: ${!kept.has(name) ? 'missing' : !fresh.has(name) ? 'stray' : 'stale'}`,
      );
    expect(stale).toEqual([]);
    expect([...fresh.keys()]).toContain('index.js');
  });
});
