// `npm run bench [-- NAME]`: runs bench/NAME.ts, or with no name every bench/*.ts but this one,
// each in a process of its own. The packages only benchmarks need (better-sqlite3, which
// compiles for minutes) live in bench/package.json and are installed here on first use, so the
// root install and CI stay fast.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));

function ensureBenchPackages(): void {
  const lock = join(benchDir, 'package-lock.json');
  const marker = join(benchDir, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    'bench: installing the bench packages (npm ci in bench/; better-sqlite3 compiles from ' +
      'source, about 4 minutes the first time)...',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: benchDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function benchNames(): string[] {
  return readdirSync(benchDir)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.d.ts'))
    .map((file) => file.slice(0, -3))
    .sort();
}

const available = benchNames();
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`bench: no bench named ${unknown.join(', ')} (have: ${available.join(', ')})`);
  process.exit(2);
}

ensureBenchPackages();
let failed = 0;
for (const name of asked.length > 0 ? asked : available) {
  console.log(`\n== bench/${name}.ts`);
  // --expose-gc lets a bench measure memory after a collection.
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(benchDir, `${name}.ts`)],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
