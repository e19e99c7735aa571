// The script that hands a foreground push message to the page: a window message whose data is
// {"fcm": the push data}. The data goes in as JSON, which can hold nothing but literals, so no
// value or key can end the expression early or run code.

/** Thrown for data that JSON cannot hold unchanged. */
export class NotEncodable extends TypeError {
  override readonly name = 'NotEncodable';
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object')
    return value === null ? 'null' : (value.constructor?.name ?? 'object');
  return typeof value;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * JSON of `value`, refusing what JSON would change or drop: undefined, functions, symbols,
 * big integers, NaN and the infinities, cycles, and objects other than plain ones and arrays
 * (a date would turn into text). `path` names the place of a refused value.
 */
export function strictJson(value: unknown, path = 'data'): string {
  const seen = new Set<object>();
  const check = (item: unknown, at: string): void => {
    switch (typeof item) {
      case 'string':
      case 'boolean':
        return;
      case 'number':
        if (!Number.isFinite(item)) throw new NotEncodable(`${at} is ${describe(item)}`);
        return;
      case 'object': {
        if (item === null) return;
        if (seen.has(item)) throw new NotEncodable(`${at} refers back to itself`);
        if (!Array.isArray(item) && !isPlainObject(item)) {
          throw new NotEncodable(`${at} is a ${describe(item)}`);
        }
        seen.add(item);
        if (Array.isArray(item)) item.forEach((entry, index) => check(entry, `${at}[${index}]`));
        else for (const [key, entry] of Object.entries(item)) check(entry, `${at}.${key}`);
        seen.delete(item);
        return;
      }
      default:
        throw new NotEncodable(`${at} is ${describe(item)}`);
    }
  };
  check(value, path);
  return JSON.stringify(value);
}

/**
 * These occur only inside JSON strings, where their escapes mean the same: escaped, the text is
 * also valid in engines older than the JSON superset (line and paragraph separators) and inside
 * any HTML a view might wrap a script in.
 */
function escapeForScript(json: string): string {
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function hasProtoKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (!Array.isArray(value) && Object.prototype.hasOwnProperty.call(value, '__proto__'))
    return true;
  return Object.values(value).some(hasProtoKey);
}

export const PAGE_MESSAGE_PREFIX = 'window.postMessage({"fcm": ';
export const PAGE_MESSAGE_SUFFIX = '});';

/**
 * `window.postMessage({"fcm": ` + the data's JSON + `});`. A key "__proto__" would set the
 * prototype of an object literal instead of making a member, and the page would never see it;
 * data holding one goes through JSON.parse, which keeps it a member.
 */
export function pageMessageScript(data: unknown): string {
  const json = escapeForScript(strictJson(data));
  const expression = hasProtoKey(data)
    ? `JSON.parse(${escapeForScript(JSON.stringify(json))})`
    : json;
  return `${PAGE_MESSAGE_PREFIX}${expression}${PAGE_MESSAGE_SUFFIX}`;
}
