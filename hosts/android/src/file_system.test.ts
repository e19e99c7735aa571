import { describe, expect, it, vi } from 'vitest';
import type { QuelvaFilesModule } from '../modules/quelva-host';

vi.mock('../modules/quelva-host', () => ({ QuelvaFiles: {} }));
const { AndroidFileSystem } = await import('./file_system');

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
    expect(open.mock.calls).toEqual([
      ['/a', false, false],
      ['/b', true, true],
    ]);
    await expect(files.remove('/c')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('releases a lock once, however often it is asked', async () => {
    const release = vi.fn(async () => undefined);
    const files = new AndroidFileSystem(module({ lock: async () => 3, release }));
    const lock = await files.lock('/pending.lock');
    await lock.release();
    await lock.release();
    expect(release.mock.calls).toEqual([[3]]);
  });
});
