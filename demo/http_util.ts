// Small helpers of the demo backend's servers: JSON bodies, the one body limit, and fixed static
// files. The answers themselves are the host's shared ones (hosts/node/http_answers.ts).
import { readFile } from 'node:fs/promises';
import type { Context, MiddlewareHandler } from 'hono';
import { HttpRefusal, jsonAnswer, limitBody } from '../hosts/node/http_answers';

const MAX_BODY_BYTES = 1024 * 1024;

/** Every body the demo reads is refused with 413 past 1 MiB. */
export const demoBodyLimit: MiddlewareHandler = limitBody(MAX_BODY_BYTES);

/** The body as JSON; 415 unless it is declared JSON, 400 when it does not parse. */
export async function readJson(c: Context): Promise<unknown> {
  if (!isJson(c)) throw new HttpRefusal(415, 'content-type must be application/json');
  const text = await c.req.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpRefusal(400, 'body is not JSON');
  }
}

export function isJson(c: Context): boolean {
  return /^application\/json\b/i.test(c.req.header('content-type') ?? '');
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** Answers with one file of demo/public; only names the caller lists are ever served. */
export async function publicFile(c: Context, name: string): Promise<Response> {
  const body = await readFile(new URL(`./public/${name}`, import.meta.url));
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return c.body(body, 200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
}

/** A redirect with no body (cookies set on `c` go with it). */
export function seeOther(c: Context, status: 302 | 303, location: string): Response {
  return c.body(null, status, { Location: location, 'Content-Length': '0' });
}

/** What every demo site answers for a path, or a method, it does not serve. */
export function noPage(c: Context): Response {
  return jsonAnswer(c, 404, { error: `no page ${c.req.path}` });
}
