/*
 * Runs the shared file system contract against the in-memory implementation, then checks the
 * failures a test can inject. Each injected failure is queued first and used up by the next
 * matching operation, so the calls after it behave normally again.
 */
import { describe, expect, it } from 'vitest';
import { runFileSystemContract } from '../../test/support/file_system_contract';
import { MemoryFileSystem } from './memory_file_system';

runFileSystemContract('MemoryFileSystem', async () => {
  const fs = new MemoryFileSystem();
  // The root has to exist beforehand, since `open` refuses a path whose parent directory is
  // missing.
  await fs.mkdirs('/data');
  return { fs, root: '/data' };
});

describe('MemoryFileSystem failure injection', () => {
  it('lands only the given prefix of a failing write, then writes normally again', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirs('/d');
    const handle = await fs.open('/d/f', { create: true });
    fs.failNext('write', { path: '/d/f', partialBytes: 2 });
    await expect(handle.write(new Uint8Array([1, 2, 3, 4]), 0)).rejects.toMatchObject({
      code: 'EIO',
    });
    expect(fs.fileBytes('/d/f')).toEqual(new Uint8Array([1, 2]));
    await handle.write(new Uint8Array([9]), 2);
    expect(fs.fileBytes('/d/f')).toEqual(new Uint8Array([1, 2, 9]));
  });

  it('fails a rename without moving anything, and drops locks as a dying process would', async () => {
    const fs = new MemoryFileSystem();
    fs.writeFile('/d/a', new Uint8Array([1]));
    // Given no path, the failure matches whichever rename comes next.
    fs.failNext('rename');
    await expect(fs.rename('/d/a', '/d/b')).rejects.toThrow(/injected/);
    expect(await fs.exists('/d/a')).toBe(true);
    expect(await fs.exists('/d/b')).toBe(false);
    await fs.lock('/d/l');
    // The lock was never released by its holder, so without this call the second `lock` would fail
    // with ELOCKED.
    fs.releaseAllLocks();
    await expect(fs.lock('/d/l')).resolves.toBeDefined();
  });

  it('fails a range copy at the block it was told to, having written the blocks before it', async () => {
    const fs = new MemoryFileSystem();
    const source = Uint8Array.from({ length: 200 }, (_, i) => i);
    fs.writeFile('/d/source', source);
    const from = await fs.open('/d/source', { create: false });
    const to = await fs.open('/d/target', { create: true });
    // Reads and writes go block by block through the handles, so a failure lands mid-copy.
    const write = to.write.bind(to);
    let writes = 0;
    to.write = (data, position) => {
      // Queued just before the second block is written: bytes 0 to 63 land whole, then 10 bytes of
      // the next block, which leaves 74 in the target.
      if (++writes === 2) fs.failNext('write', { path: '/d/target', partialBytes: 10 });
      return write(data, position);
    };
    const ranges = [{ offset: 0, length: 200 }];
    await expect(from.copyRanges(to, ranges, 64)).rejects.toThrow(/injected write/);
    expect(fs.fileBytes('/d/target')).toEqual(source.subarray(0, 64 + 10));
    // Tied to the source path, this one stops the new copy at its first read, before anything is
    // written.
    fs.failNext('read', { path: '/d/source' });
    await expect(from.copyRanges(to, ranges, 64)).rejects.toThrow(/injected read/);
  });
});
