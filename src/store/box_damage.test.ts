/*
 * Writes one small box file through the real store, damages copies of its bytes in memory, and
 * checks what an opening makes of each. Two outcomes are kept apart. A tail that is cut short or
 * fails its length or checksum is removed from the file with one log line, and the frames before
 * it stay live. A frame whose checksum holds but whose contents do not decode makes the opening
 * fail with the file untouched. The frame starts recorded while building the file give the
 * expected results for each cut and flipped byte.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../hosts/simulator/memory_file_system';
import type { TrackingData } from '../services/tracking_data';
import { FrameDecodeError } from './frame';
import { crc32 } from './crc32';
import { hex } from '../../test/support/bytes';
import { sample, sampleNumber, storeOn } from '../../test/support/store_samples';

const DIR = '/docs';
const DATA = `${DIR}/pending.box`;

/** A small file of four frames (three samples, then the deletion of key 1), and their starts. */
async function fixture(): Promise<{ bytes: Uint8Array; starts: number[] }> {
  const fs = new MemoryFileSystem();
  const box = await storeOn(fs, DIR).openBox<TrackingData>('pending');
  const starts: number[] = [];
  // The file's length before a write is the start of the next frame. This holds because each add
  // is awaited, and add resolves only once its frame is in the file.
  const mark = () => starts.push(fs.fileBytes(DATA)!.length);
  for (const n of [0, 1, 2]) {
    mark();
    await box.add(sample(n));
  }
  mark();
  await box.deleteAll([1]);
  return { bytes: fs.fileBytes(DATA)!, starts };
}

/** Live keys after all frames before frame `count` (keys 0, 1, 2, then 1 removed). */
function keysAfterFrames(count: number): number[] {
  // Indexed by the number of whole frames: 3 gives [0, 1, 2], since the deletion of key 1 is the
  // fourth frame.
  return [[], [0], [0, 1], [0, 1, 2], [0, 2]][count]!;
}

/**
 * Each call gets a file system of its own, so the cut one case makes in the file cannot reach the
 * next.
 */
async function openDamaged(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.writeFile(DATA, bytes);
  const lines: string[] = [];
  const box = await storeOn(fs, DIR, (line) => lines.push(line)).openBox<TrackingData>('pending');
  return { fs, box, lines };
}

/**
 * Awaited at the top level because it.each needs the file's length while the tests are still being
 * collected.
 */
const { bytes: FILE, starts: STARTS } = await fixture();
/**
 * Frames lie back to back, so each ends where the next starts and the last ends with the file.
 */
const ENDS = [...STARTS.slice(1), FILE.length];
/** Which frame holds byte `position`. */
const frameHolding = (position: number) => STARTS.filter((start) => start <= position).length - 1;

describe('opening a damaged box file', () => {
  it.each(Array.from({ length: FILE.length }, (_, cut) => cut))(
    'cut to %i bytes keeps the whole frames before the cut',
    async (cut) => {
      const { fs, box, lines } = await openDamaged(FILE.slice(0, cut));
      // A cut at STARTS[2] leaves two whole frames, so keys 0 and 1 stay and nothing is logged.
      // One byte more still leaves two, and that single byte is cut and logged.
      const whole = ENDS.filter((end) => end <= cut).length;
      const boundary = whole === 0 ? 0 : ENDS[whole - 1]!;
      expect([...box.keys]).toEqual(keysAfterFrames(whole));
      for (const key of box.keys) expect(sampleNumber(box.get(key)!)).toBe(key);
      expect(fs.fileBytes(DATA)!.length).toBe(boundary);
      expect(lines).toEqual(
        cut === boundary
          ? []
          : [expect.stringMatching(`cut ${cut - boundary} damaged bytes at offset ${boundary} `)],
      );
    },
  );

  it.each(Array.from({ length: FILE.length }, (_, position) => position))(
    'with byte %i flipped keeps exactly the frames before the one holding it',
    async (position) => {
      // A copy, since FILE is shared by all the cases.
      const damaged = FILE.slice();
      damaged[position] = damaged[position]! ^ 0xff;
      const { fs, box, lines } = await openDamaged(damaged);
      // Nothing after the damaged frame is kept, even if intact: a flip in frame 1 leaves only key
      // 0, although frames 2 and 3 are unchanged.
      const frame = frameHolding(position);
      expect([...box.keys]).toEqual(keysAfterFrames(frame));
      for (const key of box.keys) expect(sampleNumber(box.get(key)!)).toBe(key);
      expect(fs.fileBytes(DATA)).toEqual(FILE.slice(0, STARTS[frame]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(
        `${FILE.length - STARTS[frame]!} damaged bytes at offset ${STARTS[frame]}`,
      );
    },
  );

  it('appends the next sample where the damaged tail was cut, and keeps it', async () => {
    // Three bytes short, the deletion frame is damaged and dropped, so key 1 is live again in the
    // list expected below.
    const { fs, box } = await openDamaged(FILE.slice(0, FILE.length - 3));
    expect(await box.add(sample(3))).toBe(3);
    // The first box is never closed and still holds its lock, which would stand in the way of the
    // second opening.
    fs.releaseAllLocks();
    const reopened = await storeOn(fs, DIR).openBox<TrackingData>('pending');
    expect([...reopened.keys]).toEqual([0, 1, 2, 3]);
  });
});

/** A frame for key 9 holding `value` (typed value bytes), with a correct checksum. */
function checkedFrame(keyAndValue: string): Uint8Array {
  // The length field is little-endian and counts the whole frame, itself and the checksum
  // included, so empty contents give a frame of 8 bytes, the smallest length accepted. The
  // checksum covers everything before it.
  const inner = hex(keyAndValue);
  const frame = new Uint8Array(4 + inner.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(inner, 4);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

describe('a frame that passes its checksum but does not decode', () => {
  it.each([
    // Kind 2 followed by what would read as an empty text key and a null.
    ['an unknown key kind', '02 00  00'],
    ['a frame with nothing between its length and checksum', ''],
    ['an unknown value type byte', '00 09000000  63'],
    ['a record cut short', '00 09000000  20 0e 00 12 0000e069'],
    ['text that is not UTF-8', '00 09000000  04 02000000 c328'],
    ['a key that ends early', '00 0900'],
    ['a sample without its time', '00 09000000  20 01 01 00'],
    [
      'a sample whose provider is not UTF-8',
      '00 09000000  20 0e 00 12 0000e06940f37842 01 0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c 04 02000000 c0af 0d00',
    ],
    [
      'a sample whose provider is a number',
      '00 09000000  20 0e 00 12 0000e06940f37842 01 0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c 01 0000000000000000 0d00',
    ],
    [
      'a sample whose time is past any date',
      '00 09000000  20 0e 00 12 9c7500883ce4377e 01 0100 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c00 0d00',
    ],
    [
      'a sample whose group id is not a number',
      '00 09000000  20 0e 00 12 0000e06940f37842 01 01 01 000000000000f87f 0200 0300 0400 0500 0600 0700 0800 0900 0a00 0b00 0c00 0d00',
    ],
  ])('fails the opening (%s) and leaves the file untouched', async (_case, contents) => {
    // The two stray bytes at the end are a damaged tail that would normally be cut. Finding them
    // still there shows that a failed opening writes nothing at all.
    const bytes = new Uint8Array([...FILE, ...checkedFrame(contents), 1, 2]);
    const fs = new MemoryFileSystem();
    fs.writeFile(DATA, bytes);
    const lines: string[] = [];
    const store = storeOn(fs, DIR, (line) => lines.push(line));
    const opening = store.openBox('pending');
    await expect(opening).rejects.toBeInstanceOf(FrameDecodeError);
    await expect(opening).rejects.toMatchObject({ name: 'FrameDecodeError', offset: FILE.length });
    await expect(opening).rejects.toThrow(`Frame at offset ${FILE.length} does not decode: `);
    expect(fs.fileBytes(DATA)).toEqual(bytes);
    expect(lines).toEqual([]);
    expect(store.isBoxOpen('pending')).toBe(false);
    // The lock went with the failed opening: trying again fails the same way, not "in use".
    await expect(store.openBox('pending')).rejects.toBeInstanceOf(FrameDecodeError);
  });

  it('reads a text key, and skips bytes between a value and the checksum', async () => {
    // Key kind 1, a text length of 2, the two text bytes and a null value, then two surplus bytes
    // under a valid checksum. Text entries are kept apart from the index, so keys and length show
    // integer keys only.
    const extra = checkedFrame('01 02 6964  00 ffff');
    const { box } = await openDamaged(new Uint8Array([...FILE, ...extra]));
    expect([...box.keys]).toEqual([0, 2]);
    expect(box.length).toBe(2);
  });

  it("applies a text key's replacement and deletion, and compaction keeps neither", async () => {
    const text = [checkedFrame('01 02 6964  00'), checkedFrame('01 02 6964  03 01')];
    const { fs, box } = await openDamaged(
      new Uint8Array([...FILE, ...text[0]!, ...text[1]!, ...checkedFrame('01 02 6964')]),
    );
    // The deletion of key 1 in the file, the text value replaced, then deleted.
    expect(box.deletedEntries).toBe(3);
    await box.compact();
    // Compaction copies live frames byte for byte in file order, which leaves just the value
    // frames of keys 0 and 2.
    expect(fs.fileBytes(DATA)).toEqual(
      new Uint8Array([...FILE.slice(STARTS[0], ENDS[0]), ...FILE.slice(STARTS[2], ENDS[2])]),
    );
  });

  // Each tail passes the checks before the one it names: the last has a length of 13 and exactly
  // 13 bytes, so only its checksum can fail. The 4 frames kept include the deletion, though just
  // two keys are live.
  it.each([
    ['a tail too short for a length', '0800', '2 bytes cannot hold a frame length'],
    ['a length past the end', '08000000', 'frame length 8 runs past the end of the file'],
    ['a length below 8', '07000000 000000', 'frame length 7 is below 8'],
    ['a checksum mismatch', '0d000000 00 02000000 00000000', 'checksum mismatch'],
  ])('names the damage in one line: %s', async (_case, tail, reason) => {
    const bytes = hex(tail);
    const { lines } = await openDamaged(new Uint8Array([...FILE, ...bytes]));
    expect(lines).toEqual([
      `box pending: cut ${bytes.length} damaged bytes at offset ${FILE.length} (${reason}); kept 4 frames`,
    ]);
  });
});
