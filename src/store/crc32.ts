// The frame checksum: standard CRC-32 (ISO-HDLC, reflected 0xEDB88320, check value 0xCBF43926).
import crc32Module from 'crc-32';

/** CRC-32 of `bytes[start, end)` as an unsigned number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const stretch = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return crc32Module.buf(stretch) >>> 0;
}
