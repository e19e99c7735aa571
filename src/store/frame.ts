// One frame per change, appended to the box file:
//   u32 length L (whole frame) | key kind | key | typed value (none in a deletion) | u32 CRC-32
// The CRC covers everything before it. Integers are little-endian.
import { ByteReader } from './byte_reader';
import type { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import type { TypeRegistry } from './type_adapter';
import { encodeUtf8 } from './utf8';

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;
export const MAX_INT_KEY = 0xffff_ffff;
export const MIN_FRAME_LENGTH = 8;
export const DELETION_FRAME_LENGTH = 13;

export type BoxKey = number | string;

function writeKey(writer: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_KIND_INT);
    writer.writeUint32(key);
    return;
  }
  const bytes = encodeUtf8(key);
  if (bytes.length > 255) throw new RangeError('A text key holds at most 255 bytes of UTF-8.');
  writer.writeByte(KEY_KIND_TEXT);
  writer.writeByte(bytes.length);
  writer.writeBytes(bytes);
}

/** Appends one frame; `value` undefined makes a deletion frame. Returns the frame length. */
function writeFrame(writer: ByteWriter, key: BoxKey, value: unknown, isDeletion: boolean): number {
  const start = writer.length;
  try {
    writer.writeUint32(0);
    writeKey(writer, key);
    if (!isDeletion) writer.writeValue(value);
  } catch (error) {
    writer.truncate(start);
    throw error;
  }
  const length = writer.length - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(writer.crc32(start, writer.length));
  return length;
}

/** Appends a value frame; returns its length. Leaves the writer as it was when `value` fails. */
export function writeValueFrame(writer: ByteWriter, key: BoxKey, value: unknown): number {
  return writeFrame(writer, key, value, false);
}

/** Appends a deletion frame (no value between key and checksum); returns its length. */
export function writeDeletionFrame(writer: ByteWriter, key: BoxKey): number {
  return writeFrame(writer, key, undefined, true);
}

/** A frame as the parser hands it over; the object is reused for the next frame. */
export class ParsedFrame {
  offset = 0;
  length = 0;
  key: BoxKey = 0;
  isDeletion = false;
  value: unknown = undefined;
}

/**
 * What parseFrames hands each frame to. An object of a class, not a closure: a closure made
 * for each opening took the optimised parsing loop built around it along when it went.
 */
export interface FrameVisitor {
  visit(frame: ParsedFrame): void;
}

/** Where the readable frames end, and why. */
export interface DamagedTail {
  offset: number;
  bytes: number;
  reason: string;
}

/** A frame whose checksum holds but whose contents do not decode: the file is not ours. */
export class FrameDecodeError extends Error {
  constructor(
    readonly offset: number,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Frame at offset ${offset} does not decode: ${reason}`, { cause });
    this.name = 'FrameDecodeError';
  }
}

function damageAt(bytes: Uint8Array, offset: number, view: DataView): string | null {
  const remaining = bytes.length - offset;
  if (remaining < 4) return `${remaining} bytes cannot hold a frame length`;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH) return `frame length ${length} is below ${MIN_FRAME_LENGTH}`;
  if (length > remaining) return `frame length ${length} runs past the end of the file`;
  const stored = view.getUint32(offset + length - 4, true);
  if (crc32(bytes, offset, offset + length - 4) !== stored) return 'checksum mismatch';
  return null;
}

function decodeInto(frame: ParsedFrame, reader: ByteReader, decodeValue: boolean): void {
  const kind = reader.readByte();
  if (kind === KEY_KIND_INT) frame.key = reader.readUint32();
  else if (kind === KEY_KIND_TEXT) frame.key = reader.readUtf8(reader.readByte());
  else throw new TypeError(`Unknown key kind ${kind}.`);
  const isDeletion = reader.remaining === 0;
  frame.isDeletion = isDeletion;
  // The same steps for both kinds of frame, but for the value itself: a box's deletions
  // often all come after its values, and a step only they took came too late for the
  // optimised loop at every opening. Bytes after the value, up to the checksum, are skipped.
  frame.value = undefined;
  if (isDeletion) return;
  if (decodeValue) frame.value = reader.readValue();
  else reader.skipValue();
}

/** Where the first damaged frame starts, and why; null when every frame is whole. */
function firstDamage(bytes: Uint8Array, view: DataView): DamagedTail | null {
  for (let offset = 0; offset < bytes.length; offset += view.getUint32(offset, true)) {
    const reason = damageAt(bytes, offset, view);
    if (reason) return { offset, bytes: bytes.length - offset, reason };
  }
  return null;
}

/**
 * Hands every frame of `bytes` to `visitor`, in file order, up to the first damaged one, and
 * returns where that one starts (null when the file is whole). Throws FrameDecodeError for a
 * frame that passes its checksum and does not decode. Without `decodeValues` each value is
 * only checked (frame.value stays undefined).
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  decodeValues: boolean,
  visitor: FrameVisitor,
): DamagedTail | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The checksums first, in a loop of their own, which runs them faster than the decoding
  // loop did around them. Where the damage starts does not depend on what the frames before
  // it hold, so a frame that does not decode still fails the opening before anything is cut.
  const damage = firstDamage(bytes, view);
  const end = damage ? damage.offset : bytes.length;
  const reader = new ByteReader(registry, bytes);
  const frame = new ParsedFrame();
  for (let offset = 0; offset < end; offset += frame.length) {
    const length = view.getUint32(offset, true);
    reader.reset(offset + 4, offset + length - 4);
    try {
      decodeInto(frame, reader, decodeValues);
    } catch (error) {
      throw new FrameDecodeError(offset, error);
    }
    frame.offset = offset;
    frame.length = length;
    visitor.visit(frame);
  }
  return damage;
}
