/*
 * Fixes by tables which texts are accepted as an origin, in what form they come back, and which
 * URLs belong to one. `hasOrigin` compares exact strings, so it relies on the normal form that
 * `parseOrigin` returns.
 */
import { describe, expect, it } from 'vitest';
import { hasOrigin, parseOrigin } from './origin';

describe('parseOrigin', () => {
  // The host is lowercased, a trailing slash goes, and port 443 is dropped as the https default
  // while 8443 stays.
  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['https://app.example.com/', 'https://app.example.com'],
    ['https://APP.example.com:8443', 'https://app.example.com:8443'],
    ['https://app.example.com:443', 'https://app.example.com'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (text, origin) => {
    expect(parseOrigin(text)).toBe(origin);
  });

  // `127.0.0.1.example.com` merely begins like a loopback address; the host pattern is anchored at
  // both ends, so plain http is refused.
  it.each([
    ['app.example.com', /not a URL/],
    ['http://app.example.com', /https/],
    ['http://127.0.0.1.example.com', /https/],
    ['ftp://127.0.0.1', /https/],
    ['https://app.example.com/path', /no path/],
    ['https://app.example.com/?q=1', /no path/],
    ['https://app.example.com/#x', /no path/],
    ['https://user:pw@app.example.com', /credentials/],
  ])('refuses %s', (text, message) => {
    expect(() => parseOrigin(text)).toThrow(message);
  });
});

describe('hasOrigin', () => {
  const origin = 'https://app.example.com';
  it.each([
    ['https://app.example.com/trips?id=3', true],
    ['https://app.example.com:443/x', true],
    ['http://app.example.com/x', false],
    ['https://app.example.com.evil.test/x', false],
    ['https://app.example.community/x', false],
    ['https://other.example.com/', false],
    ['https://app.example.com:444/', false],
    ['tel:+5511999999999', false],
    ['not a url', false],
    // Documents the page makes itself carry its origin in their URL; they are not its page.
    ['blob:https://app.example.com/4f1c2a9e-0d3b-4c55-9e1a-2b7d1c0e9f00', false],
    ['filesystem:https://app.example.com/temporary/trip.html', false],
    ['about:blank', false],
  ])('%s -> %s', (url, expected) => {
    expect(hasOrigin(url, origin)).toBe(expected);
  });
});
