/*
 * Runs the box command on real box files in temporary directories, mostly in process through
 * runBoxCli() and once as a spawned command. phoneDirectory() writes its box through the store's
 * own code, run() gathers the exit code and the lines of each stream, and snapshot() gives the
 * bytes to compare before and after. Some tests keep the box open while the command reads it, as a
 * running app would.
 */
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { TrackingData } from '../../../src/services/tracking_data';
import { sample, storeOn } from '../../../test/support/store_samples';
import { runBoxCli } from './box_cli';
import { NodeFileSystem } from '../adapters/node_file_system';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A box directory as a phone leaves it: keys 0 and 2 live, 1 deleted, box still open. */
async function phoneDirectory() {
  const directory = mkdtempSync(join(tmpdir(), 'quelva-cli-'));
  roots.push(directory);
  const box = await storeOn(new NodeFileSystem(), directory).openBox<TrackingData>('pending');
  // The three samples get keys 0 to 2, and the deletion below adds a frame of its own: 3 + 1 = 4
  // frames in the file for 2 live entries, the numbers the stats test expects.
  await box.addAll([sample(0), sample(1), sample(2)]);
  await box.deleteAll([1]);
  return { directory, box, data: join(directory, 'pending.box') };
}

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** Every file of the directory with its bytes, to show nothing changed. */
function snapshot(directory: string) {
  return readdirSync(directory).map((name) => [name, readFileSync(join(directory, name))]);
}

describe('box dump and stats', () => {
  it('dumps each live entry in key order as one JSON line, beside the running app', async () => {
    const { directory, box } = await phoneDirectory();
    const result = await run('dump', directory);
    expect(result.code).toBe(0);
    // The file holds whole milliseconds; the app's objects still have their microseconds.
    expect(result.out.map((line) => JSON.parse(line))).toEqual([
      { key: 0, sample: { ...box.get(0)!.toJson(), time: '2024-05-01T12:00:00.000Z' } },
      { key: 2, sample: { ...box.get(2)!.toJson(), time: '2024-05-01T12:00:00.002Z' } },
    ]);
    await box.close();
  });

  it('reports a damaged tail and a compaction file without cutting or deleting anything', async () => {
    const { directory, box, data } = await phoneDirectory();
    const whole = readFileSync(data).length;
    // The first four bytes are a little-endian frame length of 40, but only 6 bytes follow the
    // last whole frame, counting the length itself. That makes the tail damaged at offset `whole`.
    appendFileSync(data, new Uint8Array([40, 0, 0, 0, 1, 2]));
    writeFileSync(`${data}c`, new Uint8Array([9, 9, 9]));
    // Taken after the damage is planted, so the comparison at the end covers the broken tail and
    // the compaction file too.
    const before = snapshot(directory);
    const result = await run('stats', directory);
    expect(result).toEqual({
      code: 0,
      err: [],
      out: [
        'file: pending.box',
        'frames: 4 (value 3, deletion 1)',
        'live entries: 2',
        'deleted entries: 1',
        `bytes: ${whole + 6}`,
        `damaged tail: at offset ${whole}, 6 bytes (frame length 40 runs past the end of the file)`,
        'compaction file: pending.boxc, 3 bytes (an unfinished compaction: the next opening deletes it)',
      ],
    });
    expect(snapshot(directory)).toEqual(before);
    await box.close();
  });

  it('reads a finished compaction file that stands in for a missing data file', async () => {
    const { directory, box, data } = await phoneDirectory();
    await box.close();
    // A byte for byte copy of a closed box is a complete compaction file; with the data file
    // removed, it is the only source left to read.
    writeFileSync(`${data}c`, readFileSync(data));
    rmSync(data);
    const result = await run('stats', directory);
    expect(result.out[0]).toBe('file: pending.boxc');
    expect(result.out.at(-1)).toMatch(/the next opening makes it the data file/);
  });

  it.each([
    ['a missing directory', (dir: string) => join(dir, 'nope'), /^box: no directory /],
    ['a directory without a box', (dir: string) => dir, /^box: no file pending\.box in /],
  ])('fails with one line and exit 1 for %s', async (_case, target, message) => {
    // Left empty on purpose: one case points at a child that does not exist, the other at the
    // directory itself, which has no box.
    const directory = mkdtempSync(join(tmpdir(), 'quelva-cli-'));
    roots.push(directory);
    const result = await run('stats', target(directory));
    expect(result.code).toBe(1);
    expect(result.err).toEqual([expect.stringMatching(message)]);
  });

  it('fails with one line and exit 1 for a file that cannot be decoded, leaving it as it is', async () => {
    const { directory, box, data } = await phoneDirectory();
    await box.close();
    const bytes = readFileSync(data);
    bytes[4] = 7; // key kind of the first frame; its checksum now fails, so fix it up
    const { crc32 } = await import('../../../src/store/crc32');
    const length = bytes.readUInt32LE(0);
    // The frame starts at offset 0 and its length includes the checksum in its last four bytes, so
    // the sum is taken over the first length - 4 bytes. With a matching checksum the reader gets
    // as far as the key kind and fails there.
    bytes.writeUInt32LE(crc32(bytes, 0, length - 4), length - 4);
    writeFileSync(data, bytes);
    const result = await run('dump', directory);
    expect(result.code).toBe(1);
    expect(result.err).toEqual(['box: Frame at offset 0 does not decode: Unknown key kind 7.']);
    expect(readFileSync(data)).toEqual(bytes);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters; `args` then
  // arrives as a whole array. The rows are no command, an unknown one, a missing directory and one
  // argument too many.
  it.each([[[]], [['list', '/tmp']], [['dump']], [['stats', '/a', '/b']]])(
    'answers %j with the usage line and exit 2',
    async (args) => {
      const result = await run(...args);
      expect(result).toEqual({ code: 2, out: [], err: [expect.stringMatching(/^usage: /)] });
    },
  );

  it('runs as a command, with its exit codes', async () => {
    const { directory, box } = await phoneDirectory();
    await box.close();
    // Loads the TypeScript source through tsx. The script path is relative, so the tests have to
    // run from the repository root.
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'hosts/desktop/tools/box_cli.ts', ...args], {
        encoding: 'utf8',
      });
    const stats = cli('stats', directory);
    expect(stats.status).toBe(0);
    expect(stats.stdout).toMatch(/^file: pending\.box\n/);
    // Shows that the returned code becomes the exit status of the process.
    expect(cli('frobnicate').status).toBe(2);
  });
});
