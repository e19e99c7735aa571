// How big one breadcrumb or event may be. What is reported often comes from outside (a page's
// command name, an error's message, a backend's text), and every report is kept in memory,
// written to a file and served whole by the device API: each one is cut to a fixed size, with a
// marker where something was left out.
import { cutText } from '../../src/bounded_text';

export interface RecordBounds {
  /** The longest text kept (a message, a data value, a stack trace), in characters. */
  maxTextLength: number;
  /**
   * About the most characters one record takes as JSON: once it is spent, further members and
   * items are left out (the one that spends it may pass it by up to one text).
   */
  maxRecordLength: number;
  /** Nesting deeper than this is replaced by a marker. */
  maxDepth: number;
}

export const DEFAULT_RECORD_BOUNDS: RecordBounds = {
  maxTextLength: 4096,
  maxRecordLength: 32 * 1024,
  maxDepth: 16,
};

/** The member that stands for the members of an object that were left out. */
export const CUT_MEMBERS_KEY = '…';

interface Walk {
  bounds: RecordBounds;
  /** Characters still free in this record. */
  left: number;
  /** The objects being copied around this one; at most maxDepth, so a list beats a set. */
  ancestors: object[];
}

function text(value: string, walk: Walk): string {
  const cut = cutText(value, walk.bounds.maxTextLength);
  walk.left -= cut.length + 2;
  return cut;
}

function plain(value: unknown, walk: Walk, depth: number): unknown {
  if (typeof value === 'string') return text(value, walk);
  if (typeof value === 'bigint') return text(value.toString(), walk);
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value !== 'object' || value === null) {
    walk.left -= String(value).length;
    return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  }
  if (walk.ancestors.includes(value)) return text('[circular]', walk);
  if (depth >= walk.bounds.maxDepth) return text('[nested too deep]', walk);
  if (value instanceof Error) {
    return plain({ name: value.name, message: value.message }, walk, depth);
  }
  const toJson = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJson === 'function') return plain(toJson.call(value), walk, depth);
  walk.ancestors.push(value);
  try {
    return Array.isArray(value) ? plainArray(value, walk, depth) : plainObject(value, walk, depth);
  } finally {
    walk.ancestors.pop();
  }
}

function plainArray(items: unknown[], walk: Walk, depth: number): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < items.length; i++) {
    if (walk.left <= 0) {
      copy.push(`[${items.length - i} more items cut]`);
      break;
    }
    walk.left -= 1;
    copy.push(plain(items[i], walk, depth + 1) ?? null);
  }
  return copy;
}

function plainObject(value: object, walk: Walk, depth: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  // Keys, then each value: no pair array per member, for a copy made of every report.
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const item = (value as Record<string, unknown>)[key];
    if (walk.left <= 0) {
      copy[CUT_MEMBERS_KEY] = `[${keys.length - i} more members cut]`;
      break;
    }
    // A key is cut by length only: a member must not lose its name to the record's budget.
    const name = cutText(key, walk.bounds.maxTextLength);
    walk.left -= name.length + 3;
    const member = plain(item, walk, depth + 1);
    // Defined, not assigned: a key "__proto__" stays a member instead of setting the prototype.
    if (member === undefined) continue;
    if (name === '__proto__') {
      Object.defineProperty(copy, name, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[name] = member;
    }
  }
  return copy;
}

/**
 * A JSON-compatible copy of `value` within `bounds`: long texts cut with a marker, members and
 * items past the record's size left out with a marker, cycles as "[circular]", BigInts as text,
 * Errors as {name, message}, values JSON drops (functions, symbols) left out.
 */
export function boundedRecord<T>(value: T, bounds: RecordBounds = DEFAULT_RECORD_BOUNDS): T {
  return plain(value, { bounds, left: bounds.maxRecordLength, ancestors: [] }, 0) as T;
}

/** The UTF-8 size of `text`, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: 4 bytes for its 2 units.
      bytes += 2;
      i++;
    } else if (code >= 0x800) bytes += 2;
    else if (code >= 0x80) bytes += 1;
  }
  return bytes;
}
