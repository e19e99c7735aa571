/*
 * Tests NodeFileSystem on real files in temporary directories, first through the contract from the
 * test support, then for what one process cannot show by itself. A second process holds the lock
 * in one test, and in another a child makes a range copy and has to exit unaided. The file mode
 * test changes the umask of the test process and puts it back. Directories and the copying child
 * are registered, so that the final hook can clear them away even after a failed test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runFileSystemContract } from '../../../test/support/file_system_contract';
import { NodeFileSystem } from './node_file_system';

const roots: string[] = [];
/**
 * A child leaves this set once it has closed, so the hook kills only those that a failed or
 * timed-out test left running.
 */
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  roots.forEach((root) => rmSync(root, { recursive: true, force: true }));
});

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quelva-fs-'));
  roots.push(root);
  return root;
}

runFileSystemContract('NodeFileSystem', async () => ({
  fs: new NodeFileSystem(),
  root: tempRoot(),
}));

/** Another process holding flock on `path` until it is killed. */
function lockInOtherProcess(path: string): Promise<ChildProcess> {
  // With -e, argv[1] is the first argument after the script, here the path. "locked" is printed
  // only once flockSync has succeeded, and the interval keeps the process, and with it the lock,
  // alive until the kill.
  const script = `
    const fs = require('node:fs'); const fsExt = require('fs-ext');
    const fd = fs.openSync(process.argv[1], 'a');
    fsExt.flockSync(fd, 'exnb');
    process.stdout.write('locked\\n');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', script, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    // A holder that fails to get the lock exits without output and rejects here. After a
    // successful start the later exit changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe('NodeFileSystem lock across processes', () => {
  it('fails at once while another process holds it, and works once that process is killed', async () => {
    const fs = new NodeFileSystem();
    const path = join(tempRoot(), 'pending.lock');
    const holder = await lockInOtherProcess(path);
    try {
      await expect(fs.lock(path)).rejects.toMatchObject({ code: 'ELOCKED' });
    } finally {
      // Listens before the kill so that the exit cannot be missed, and waits for it because the OS
      // drops the lock only when the process ends.
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      holder.kill('SIGKILL');
      await exited;
    }
    const lock = await fs.lock(path);
    await lock.release();
  });
});

describe('NodeFileSystem file modes', () => {
  it('creates box files and their lock readable by the owner only, whatever the umask', async () => {
    const fs = new NodeFileSystem();
    const root = tempRoot();
    // A strict umask could hide a wrong mode: under 0o077 a file asked for with 0o666 would also
    // end up as 0o600. The umask belongs to the whole process, hence the restore in finally.
    const previous = process.umask(0);
    try {
      const box = await fs.open(join(root, 'pending.hive'), { create: true });
      await box.close();
      const compacted = await fs.open(join(root, 'pending.hivec'), {
        create: true,
        truncate: true,
      });
      await compacted.close();
      const lock = await fs.lock(join(root, 'pending.lock'));
      await lock.release();
    } finally {
      process.umask(previous);
    }
    for (const name of ['pending.hive', 'pending.hivec', 'pending.lock']) {
      // The mask strips the file type bits that stat returns along with the permissions.
      expect(statSync(join(root, name)).mode & 0o777, name).toBe(0o600);
    }
  });
});

describe('NodeFileSystem range copies', () => {
  it('copies in a worker that ends with its process: a host that compacted still exits', async () => {
    const root = tempRoot();
    writeFileSync(
      join(root, 'source'),
      Uint8Array.from({ length: 150_000 }, (_, i) => i % 256),
    );
    // Nothing but the copy keeps this process going: it must end by itself once it is done.
    const script = `
      import { NodeFileSystem } from ${JSON.stringify(join(import.meta.dirname, 'node_file_system.ts'))};
      const fs = new NodeFileSystem();
      const source = await fs.open(process.argv[1] + '/source', { create: false });
      const target = await fs.open(process.argv[1] + '/target', { create: true });
      const ranges = [{ offset: 100_000, length: 50_000 }, { offset: 0, length: 30_000 }];
      const written = await source.copyRanges(target, ranges, 64_000);
      await source.close();
      await target.close();
      process.stdout.write(String(written));`;
    // tsx lets the child import the TypeScript source directly, and the module input type allows
    // the script's top-level await.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, root],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.add(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits for "close", not "exit", because output may still be in the pipe when the process
    // exits.
    const code = await new Promise((resolve) => child.once('close', resolve));
    children.delete(child);
    // 50 000 + 30 000 bytes make 80 000, more than one block of 64 000. A thread that kept the
    // child alive would leave this test waiting until its timeout.
    expect([code, output]).toEqual([0, '80000']);
    const source = readFileSync(join(root, 'source'));
    // The ranges land in the order given, not in file order. The first starts with byte value 160
    // (100 000 mod 256) and the second with 0, so swapped ranges would show.
    expect(readFileSync(join(root, 'target'))).toEqual(
      Buffer.concat([source.subarray(100_000), source.subarray(0, 30_000)]),
    );
  });
});
