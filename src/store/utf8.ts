// UTF-8 for box text. Written here rather than taken from TextEncoder/TextDecoder because not
// every JavaScript engine the app runs on ships both, and decoding must be strict: bytes that
// are not UTF-8 fail the read instead of turning into replacement characters.

const REPLACEMENT = 0xfffd;

/** Bytes of `text`; a lone surrogate becomes U+FFFD, so what is written always reads back. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  return out.subarray(0, encodeUtf8Into(text, out, 0));
}

/**
 * Writes the UTF-8 of `text` into `out` at `offset`, which must have room for three bytes per
 * UTF-16 unit; returns the byte count.
 */
export function encodeUtf8Into(text: string, out: Uint8Array, offset: number): number {
  let n = offset;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      out[n++] = code;
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = REPLACEMENT;
      }
    }
    if (code < 0x800) {
      out[n++] = 0xc0 | (code >> 6);
    } else if (code < 0x10000) {
      out[n++] = 0xe0 | (code >> 12);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
    } else {
      out[n++] = 0xf0 | (code >> 18);
      out[n++] = 0x80 | ((code >> 12) & 0x3f);
      out[n++] = 0x80 | ((code >> 6) & 0x3f);
    }
    out[n++] = 0x80 | (code & 0x3f);
  }
  return n - offset;
}

function invalid(offset: number): never {
  throw new TypeError(`Invalid UTF-8 at byte ${offset}.`);
}

/** Length of the sequence led by `lead`, and the smallest code point it may encode. */
function sequenceShape(lead: number): [number, number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80];
  if (lead >= 0xe0 && lead <= 0xef) return [3, 0x800];
  if (lead >= 0xf0 && lead <= 0xf4) return [4, 0x10000];
  return [0, 0];
}

/** Short ASCII, the common case (provider names, network kinds), without building a list. */
function decodeShortAscii(bytes: Uint8Array, start: number, end: number): string | null {
  let text = '';
  for (let i = start; i < end; i++) {
    const byte = bytes[i]!;
    if (byte >= 0x80) return null;
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Walks the code points of `bytes[start, end)`, failing with a TypeError on anything that is
 * not UTF-8 (overlong forms, surrogates, values past U+10FFFF, cut sequences included), and
 * hands each code point to `each` when given.
 */
function walkUtf8(
  bytes: Uint8Array,
  start: number,
  end: number,
  each: ((code: number) => void) | null,
): void {
  let i = start;
  while (i < end) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      each?.(lead);
      i++;
      continue;
    }
    const [size, minimum] = sequenceShape(lead);
    if (size === 0 || i + size > end) invalid(i);
    let code = lead & (0xff >> (size + 1));
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) invalid(i);
      code = (code << 6) | (next & 0x3f);
    }
    if (code < minimum || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) invalid(i);
    each?.(code);
    i += size;
  }
}

/** Fails exactly where decodeUtf8 would, without building the text. */
export function checkUtf8(bytes: Uint8Array, start: number, end: number): void {
  for (let i = start; i < end; i++) {
    if (bytes[i]! >= 0x80) return walkUtf8(bytes, i, end, null);
  }
}

/** Decodes `bytes[start, end)`; fails with a TypeError on anything that is not UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    const ascii = decodeShortAscii(bytes, start, end);
    if (ascii !== null) return ascii;
  }
  let text = '';
  const units: number[] = [];
  walkUtf8(bytes, start, end, (code) => {
    if (code >= 0x10000) {
      units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  });
  return text + String.fromCharCode(...units);
}
