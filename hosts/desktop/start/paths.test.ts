/*
 * Checks on the real file system that prepareDataDir() leaves mode 0700 on a directory it creates
 * and on one it finds.
 */
import { chmod, mkdtemp, mkdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataDir } from './paths';

/**
 * Set by each test, so that afterEach can remove its directory.
 */
let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

/**
 * Masks off the file type bits, leaving the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('the data directory', () => {
  it('is made readable by its owner only when new', async () => {
    root = await mkdtemp(join(tmpdir(), 'quelva-paths-'));
    const layout = await prepareDataDir(join(root, 'quelva'));
    expect(await modeOf(layout.documents)).toBe(0o700);
  });

  it.each([
    ['0755', 0o755],
    ['0777', 0o777],
    ['0500', 0o500],
  ])('is tightened from %s when it exists', async (_name, mode) => {
    root = await mkdtemp(join(tmpdir(), 'quelva-paths-'));
    const dataDir = join(root, 'quelva');
    await mkdir(dataDir, { mode });
    // The umask trims mkdir's mode (0777 becomes 0755 under 022); chmod sets it exactly.
    await chmod(dataDir, mode);
    await prepareDataDir(dataDir);
    expect(await modeOf(dataDir)).toBe(0o700);
  });
});
