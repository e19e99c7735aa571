// The small HTTP pieces the device API and the panel's gate share: JSON answers, the 405 answer,
// a body read under a limit, and the constant-time comparison of secrets.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { safeStringify } from '../../node/safe_json';

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = safeStringify(body ?? null);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** 405 with the methods `path` takes. */
export function notAllowed(
  response: ServerResponse,
  method: string | undefined,
  path: string,
  allow: string,
): void {
  response.setHeader('Allow', allow);
  sendJson(response, 405, { error: `${method} not allowed on ${path}` });
}

/** A body past its limit. */
export class TooLarge extends Error {}

export async function readBytes(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new TooLarge(`body larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Compares in constant time: SHA-256 of both sides, so the lengths match too. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
