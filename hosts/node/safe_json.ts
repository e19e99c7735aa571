// JSON for values the host did not make itself (error extras, captured failures): a cycle, a
// BigInt or an Error must not make a report or an API answer fail to encode.

/** A JSON-compatible copy: cycles become "[circular]", BigInts text, Errors {name, message}. */
export function toPlainJson(value: unknown, ancestors = new Set<object>()): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value !== 'object' || value === null) return value;
  if (ancestors.has(value)) return '[circular]';
  if (value instanceof Error) return { name: value.name, message: value.message };
  const toJson = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJson === 'function') return toJson.call(value);
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toPlainJson(item, ancestors) ?? null);
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const plain = toPlainJson(item, ancestors);
      if (plain !== undefined) copy[key] = plain;
    }
    return copy;
  } finally {
    ancestors.delete(value);
  }
}

export function safeStringify(value: unknown): string {
  return JSON.stringify(toPlainJson(value)) ?? 'null';
}
