// What the host's HTTP servers (the device API, the panel's gate, the demo) answer alike, on
// Hono: JSON with its status, 405 naming the methods a path takes, 413 past a body limit, a
// refusal that carries its own status, and the constant-time comparison of secrets.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Env, Handler, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { safeStringify } from './safe_json';

/** A request refused with `status` and `{"error": message}`, thrown from any handler. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export function jsonAnswer(
  c: Context,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return c.body(safeStringify(body ?? null), status as ContentfulStatusCode, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/** 405 with the methods the path takes. */
export function notAllowed(c: Context, allow: string): Response {
  return jsonAnswer(
    c,
    405,
    { error: `${c.req.method} not allowed on ${c.req.path}` },
    { Allow: allow },
  );
}

/** Handlers of one path by method; the first method's handlers run in order. */
export type MethodTable<E extends Env> = Partial<Record<string, Handler<E> | Handler<E>[]>>;

/**
 * Hono routes HEAD as GET and drops the body; these servers answer HEAD as a method of its own,
 * which no path takes (a stream has no head to answer with).
 */
export function refuseHead<E extends Env>(refuse: (c: Context<E>) => Response): Handler<E> {
  return (c, next) => (c.req.method === 'HEAD' ? refuse(c) : next());
}

/** Routes `path` by method; any other method gets 405 naming the ones in `methods`. */
export function routeMethods<E extends Env>(app: Hono<E>, path: string, methods: MethodTable<E>) {
  const allow = Object.keys(methods).join(', ');
  const headRefused = refuseHead<E>((c) => notAllowed(c, allow));
  for (const [method, handlers] of Object.entries(methods)) {
    if (!handlers) continue;
    const chain = [handlers].flat();
    if (method === 'GET') chain.unshift(headRefused);
    app.on(method, path, ...(chain as [Handler<E>]));
  }
  app.all(path, (c) => notAllowed(c, allow));
}

/**
 * Refuses a body past `maxSize` bytes: 413 with `{"error"}`, or `refuse`'s answer. The rest of
 * that body is never read, so the connection closes behind the answer rather than carry on.
 */
export function limitBody<E extends Env>(
  maxSize: number,
  refuse: (c: Context<E>) => Response = (c) =>
    jsonAnswer(c, 413, { error: `body larger than ${maxSize} bytes` }),
): MiddlewareHandler<E> {
  return bodyLimit({
    maxSize,
    onError: (c) => {
      const answer = refuse(c as Context<E>);
      answer.headers.set('Connection', 'close');
      return answer;
    },
  });
}

/**
 * The failure handler of a server: a refusal answers its own status, one of Hono's middleware
 * its response; anything else is logged and answered 500 without its details.
 */
export function answerFailure(log: (error: unknown, c: Context) => void) {
  return (error: Error, c: Context): Response => {
    if (error instanceof HttpRefusal) return jsonAnswer(c, error.status, { error: error.message });
    if (error instanceof HTTPException) return error.getResponse();
    log(error, c);
    return jsonAnswer(c, 500, { error: 'internal error' });
  };
}

/** Compares in constant time: SHA-256 of both sides, so the lengths match too. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
