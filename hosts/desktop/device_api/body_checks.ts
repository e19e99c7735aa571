// Checks of the JSON bodies the device API accepts. Each check throws BadRequest with a text that
// names the member, so a caller learns what to fix; nothing is changed before every check passed.
import { HttpRefusal } from '../../node/http_answers';

/** Answered 400 with its text. */
export class BadRequest extends HttpRefusal {
  override readonly name = 'BadRequest';

  constructor(message: string) {
    super(400, message);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deeply a parsed JSON value nests: 0 for a literal, 1 for an object or list of literals.
 * Walked without recursion, so no depth a body can hold overflows the stack here.
 */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The body as an object whose members are all among `allowed` (a typo is refused, not ignored). */
export function objectBody(body: unknown, allowed: readonly string[], what = 'body'): JsonObject {
  if (!isObject(body)) throw new BadRequest(`${what} must be a JSON object`);
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) {
      throw new BadRequest(`${what}: unknown member "${key}" (allowed: ${allowed.join(', ')})`);
    }
  }
  return body;
}

export interface NumberRule {
  min?: number;
  max?: number;
  /** The bound is excluded (e.g. a heading below 360). */
  maxExclusive?: boolean;
  integer?: boolean;
}

export function optionalNumber(
  object: JsonObject,
  key: string,
  rule: NumberRule = {},
): number | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BadRequest(`"${key}" must be a number`);
  }
  if (rule.integer && !Number.isInteger(value)) throw new BadRequest(`"${key}" must be an integer`);
  if (rule.min !== undefined && value < rule.min) {
    throw new BadRequest(`"${key}" must be at least ${rule.min}`);
  }
  const above = rule.maxExclusive
    ? value >= (rule.max ?? Infinity)
    : value > (rule.max ?? Infinity);
  if (above)
    throw new BadRequest(`"${key}" must be ${rule.maxExclusive ? 'below' : 'at most'} ${rule.max}`);
  return value;
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new BadRequest(`"${key}" must be true or false`);
  return value;
}

export function requiredBoolean(object: JsonObject, key: string): boolean {
  const value = optionalBoolean(object, key);
  if (value === undefined) throw new BadRequest(`"${key}" is required`);
  return value;
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a string`);
  return value;
}

export function optionalChoice<T extends string>(
  object: JsonObject,
  key: string,
  choices: readonly T[],
): T | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw new BadRequest(`"${key}" must be one of ${choices.join(', ')}`);
  }
  return value as T;
}

export function requiredChoice<T extends string>(
  object: JsonObject,
  key: string,
  choices: readonly T[],
): T {
  const value = optionalChoice(object, key, choices);
  if (value === undefined) throw new BadRequest(`"${key}" is required`);
  return value;
}
