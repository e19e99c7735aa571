// Builds dist/ afresh from src/ with TypeScript: the package's own after `npm install` here, or
// the repository's after `npm ci` at its root (node's lookup walks up to it).
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
let tsc;
try {
  tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
} catch {
  console.error(
    'app-bridge: TypeScript is not installed: run `npm install` in packages/app-bridge, or `npm ci` at the repository root',
  );
  process.exit(1);
}
// A file whose source is gone must not stay behind in the package.
rmSync(new URL('../dist', import.meta.url), { recursive: true, force: true });
const result = spawnSync(process.execPath, [tsc, '-p', packageDir], { stdio: 'inherit' });
process.exit(result.status ?? 1);
