// The page-side client as the web team gets it: packed with `npm pack`, installed into an empty
// project with no network (from the tarball, and from the package's folder), a page there
// type-checked against it (every TypeScript example of its README among them), and run in Node.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const packageDir = fileURLToPath(new URL('../packages/app-bridge', import.meta.url));
const PACKAGE = '@quelva/app-bridge';

// Nothing here may reach a registry: the tarball has no dependencies, and --offline keeps npm
// to what it is given (an empty cache of its own besides).
function npm(args: string[], cwd: string, cache: string) {
  const env = { ...process.env, npm_config_update_notifier: 'false', npm_config_fund: 'false' };
  return run('npm', [...args, '--offline', '--no-audit', '--cache', cache], { cwd, env });
}

/** A page that only compiles where the package's types are real (not `any`) and complete. */
const PROBE_PAGE = `import {
  BridgeError,
  createAppBridge,
  onPushMessage,
  type LocationSample,
  type PermissionStatusName,
  type PushMessageData,
} from '${PACKAGE}';

const app = createAppBridge();
// A page's own window is what the client reads, and its options are typed.
export const own = createAppBridge(window, { bridgeWaitMs: 2_000 });

export async function latitude(): Promise<number | null> {
  const sample: LocationSample = await app.getNewLocation();
  // @ts-expect-error a trip's group id is a number
  await app.startTrackingLocation('7');
  // @ts-expect-error there is no command "startTracking"
  await app.call('startTracking', null);
  return sample.latitude;
}

export async function permission(): Promise<PermissionStatusName | string> {
  const stop = onPushMessage((data: PushMessageData) => console.log(data.startTracking));
  stop();
  try {
    return (await app.getLocationBackgroundPermissionStatus()).permission;
  } catch (error) {
    if (error instanceof BridgeError) return error.thrown;
    throw error;
  }
}
`;

/** The README's TypeScript examples, each a page of its own. */
function readmeExamples(readme: string): string[] {
  return [...readme.matchAll(/^```ts\n([\s\S]*?)^```$/gm)].map((match) => match[1] ?? '');
}

/** Type-checks the project's pages the way a page of the web team is checked. */
function typeErrors(project: string, resolution: 'nodenext' | 'bundler'): string[] {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    module: resolution === 'nodenext' ? ts.ModuleKind.NodeNext : ts.ModuleKind.ESNext,
    moduleResolution:
      resolution === 'nodenext'
        ? ts.ModuleResolutionKind.NodeNext
        : ts.ModuleResolutionKind.Bundler,
    types: [],
    // The package's own declarations are checked too.
    skipLibCheck: false,
  };
  const pages = ts.sys.readDirectory(project, ['.ts'], ['node_modules'], undefined);
  const program = ts.createProgram(pages, options);
  const host = ts.createCompilerHost(options);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.formatDiagnostic(d, host).trim());
}

describe('the page-side client installed into an empty project', () => {
  let work: string;
  let tarball: string;
  let packed: string[];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'quelva-app-bridge-'));
    const cache = join(work, 'npm-cache');
    const { stdout } = await npm(['pack', '--json', '--pack-destination', work], packageDir, cache);
    const [result] = JSON.parse(stdout) as { filename: string; files: { path: string }[] }[];
    tarball = join(work, result!.filename);
    packed = result!.files.map((file) => file.path);
  }, 60_000);

  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('packs its build with its declarations, its sources and its README, and no tests', () => {
    expect(packed).toEqual(
      expect.arrayContaining(['dist/index.js', 'dist/index.d.ts', 'src/index.ts', 'README.md']),
    );
    expect(packed.filter((path) => path.startsWith('test/'))).toEqual([]);
  });

  it.each<[string, () => string]>([
    ['its npm pack tarball', () => tarball],
    ['its folder', () => packageDir],
  ])(
    'installs from %s and serves a typed page there',
    async (name, source) => {
      const project = join(work, name.replaceAll(' ', '-'));
      await mkdir(project);
      const manifest = { name: 'driver-page', version: '1.0.0', private: true, type: 'module' };
      await writeFile(join(project, 'package.json'), JSON.stringify(manifest));
      await npm(['install', source(), '--ignore-scripts'], project, join(work, 'npm-cache'));

      const installed = join(project, 'node_modules', ...PACKAGE.split('/'));
      const examples = readmeExamples(await readFile(join(installed, 'README.md'), 'utf8'));
      expect(examples.length).toBeGreaterThan(0);
      await writeFile(join(project, 'probe.ts'), PROBE_PAGE);
      for (const [index, example] of examples.entries()) {
        await writeFile(join(project, `readme_example_${index + 1}.ts`), example);
      }
      expect(typeErrors(project, 'nodenext')).toEqual([]);
      expect(typeErrors(project, 'bundler')).toEqual([]);

      // And it runs: the ESM entry answers a call through a bridge like the app's.
      const script = `import { createAppBridge } from '${PACKAGE}';
const bridge = { callHandler: async (handler, command) => ({ data: handler + ' ' + command }) };
const app = createAppBridge({ nativeBridge: bridge, addEventListener() {}, removeEventListener() {} });
console.log(await app.deviceId());`;
      const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], {
        cwd: project,
      });
      expect(stdout.trim()).toBe('Flutter deviceId');
    },
    60_000,
  );
});
