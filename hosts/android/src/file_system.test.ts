/*
 * Runs the file system over the native module through the shared contract, then through cases of
 * its own. Two kinds of module are passed to the constructor: FakeQuelvaFiles where the outcome
 * depends on files, paths or locks, and partial objects from module() where a test fixes one
 * answer or looks at the exact arguments of a call. A FakeDevice shared by two fakes lets a lock
 * taken through one be seen by the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { runFileSystemContract } from '../../../test/support/file_system_contract';
import type { QuelvaFilesModule } from '../modules/quelva-host';
import { FakeDevice, FakeQuelvaFiles } from '../test/fake_quelva_files';

vi.mock('../modules/quelva-host', () => ({ QuelvaFiles: {} }));
const { AndroidFileSystem } = await import('./file_system');

// Each call of the factory makes a new fake, so no files carry over from one file system to the
// next. The root is created first because the contract gets it as an existing directory.
runFileSystemContract('AndroidFileSystem on the native module', async () => {
  const files = new FakeQuelvaFiles();
  const root = `${files.filesDirectory}/contract`;
  await files.mkdirs(root);
  return { fs: new AndroidFileSystem(files), root };
});

/**
 * Only the overrides and filesDirectory exist on the result; the cast hides the rest from the type
 * checker, and calling a method that was not given throws.
 */
function module(overrides: Partial<QuelvaFilesModule>): QuelvaFilesModule {
  return {
    filesDirectory: '/data/user/0/br.com.zarto.motorista/files',
    ...overrides,
  } as QuelvaFilesModule;
}

describe('the file system over the native module', () => {
  it('reads bytes whichever form the module hands them in', async () => {
    const files = new AndroidFileSystem(
      module({
        open: async () => 7,
        // One method answers with an ArrayBuffer and the other with a Uint8Array; callers must get
        // a Uint8Array from both.
        read: async () => new Uint8Array([1, 2, 3]).buffer,
        readAll: async () => new Uint8Array([4, 5]),
      }),
    );
    const handle = await files.open('/data/user/0/br.com.zarto.motorista/files/pending.box', {
      create: true,
    });
    expect(await handle.read(0, 3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readAll('/x')).toEqual(new Uint8Array([4, 5]));
  });

  it('opens with create and truncate as asked, and keeps the module failure code', async () => {
    const open = vi.fn(async () => 1);
    const files = new AndroidFileSystem(
      module({
        open,
        remove: async () => Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' })),
      }),
    );
    await files.open('/a', { create: false });
    await files.open('/b', { create: true, truncate: true });
    // The options arrive as positional flags, and a truncate that was left out arrives as false,
    // not undefined.
    expect(open.mock.calls).toEqual([
      ['/a', false, false],
      ['/b', true, true],
    ]);
    await expect(files.remove('/c')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('writes the bytes as they were at the call, though the store reuses its array at once', async () => {
    const native = new FakeQuelvaFiles();
    const files = new AndroidFileSystem(native);
    const handle = await files.open(`${native.filesDirectory}/pending.box`, { create: true });
    const frame = new Uint8Array([1, 2, 3]);
    // Deliberately not awaited: the array is overwritten while the write is still pending.
    // NativeFileHandle makes no copy, so the test passes only if the module takes the bytes during
    // the call.
    const written = handle.write(frame, 0);
    frame.fill(9);
    await written;
    expect(await files.readAll(`${native.filesDirectory}/pending.box`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('keeps the box locked against a second instance until the first one is destroyed', async () => {
    const device = new FakeDevice();
    const first = new FakeQuelvaFiles(device);
    const path = `${device.filesDirectory}/pending.lock`;
    await new AndroidFileSystem(first).lock(path);
    const second = new AndroidFileSystem(new FakeQuelvaFiles(device));
    await expect(second.lock(path)).rejects.toMatchObject({ code: 'ELOCKED' });
    // Frees the lock without release() having been called, as when an app instance goes away while
    // holding it.
    first.destroy();
    await expect(second.lock(path)).resolves.toBeDefined();
  });

  it.each([
    ['outside the files directory', '/data/user/0/other.app/files/x', 'EACCES'],
    ['climbing out of it', '/data/user/0/br.com.zarto.motorista/files/../../x', 'EACCES'],
  ])('refuses a path %s', async (_, path, code) => {
    // AndroidFileSystem hands the path on as it is, so the refusal and its code come from the
    // module.
    const files = new AndroidFileSystem(new FakeQuelvaFiles());
    await expect(files.open(path, { create: true })).rejects.toMatchObject({ code });
  });

  // The last position is above Number.MAX_SAFE_INTEGER, where not every whole number can be
  // represented: 2 ** 53 + 1 can't, so this case uses + 2.
  it.each([-1, 0.5, Number.NaN, 2 ** 53 + 2])('refuses the position %s', async (position) => {
    const native = new FakeQuelvaFiles();
    const files = new AndroidFileSystem(native);
    const handle = await files.open(`${native.filesDirectory}/f`, { create: true });
    await expect(handle.write(new Uint8Array([1]), position)).rejects.toMatchObject({
      code: 'EINVAL',
    });
    await expect(handle.read(position, 1)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('releases a lock once, however often it is asked', async () => {
    const release = vi.fn(async () => undefined);
    const files = new AndroidFileSystem(module({ lock: async () => 3, release }));
    const lock = await files.lock('/pending.lock');
    await lock.release();
    await lock.release();
    // The id that lock returned is passed once; the second release returns without a native call.
    expect(release.mock.calls).toEqual([[3]]);
  });

  it('copies ranges in one native call, and only into a handle of the same module', async () => {
    const copyRanges = vi.fn(async () => 120);
    const native = module({
      // Different ids for source and target, so that swapped arguments would show in the recorded
      // call.
      open: async (path: string) => (path === '/source' ? 1 : 2),
      copyRanges,
    });
    const files = new AndroidFileSystem(native);
    const from = await files.open('/source', { create: false });
    const to = await files.open('/target', { create: true });
    const ranges = [
      { offset: 200, length: 30 },
      { offset: 10, length: 80 },
      { offset: 240, length: 20 },
    ];
    expect(await from.copyRanges(to, ranges, 64000)).toBe(120);
    // Ranges are flattened to offset and length pairs in the order given, not sorted by offset.
    // They add up to 130 while the module answers 120, which shows that the module's own count is
    // returned.
    expect(copyRanges.mock.calls).toEqual([[1, 2, [200, 30, 10, 80, 240, 20], 64000]]);
    // This handle also has id 2, so only the module behind it tells it apart from a valid target.
    const elsewhere = await new AndroidFileSystem(module({ open: async () => 2 })).open('/t', {
      create: true,
    });
    await expect(from.copyRanges(elsewhere, ranges, 64000)).rejects.toThrow(/same file system/);
    // Still one call: the foreign handle was rejected before the module was reached.
    expect(copyRanges).toHaveBeenCalledTimes(1);
  });
});
