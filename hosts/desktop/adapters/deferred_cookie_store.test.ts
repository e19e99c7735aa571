/*
 * Exercises a cookie store that accepts calls before the real one exists. Calls made early wait
 * until attach hands over a store, or reject once the limit passes. Fake timers move that wait, so
 * no case takes real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CookieStore, CookieToSet, StoredCookie } from '../../../src/platform';
import { DeferredCookieStore } from './deferred_cookie_store';

const realTimers = {
  // Looks up the global setTimeout at each call, so the fake timers a case installs later take
  // effect; a stored reference would keep the real one.
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

class ListStore implements CookieStore {
  readonly written: CookieToSet[] = [];
  /**
   * Answers from the writes so far, so a read that returns the cookie shows the earlier write ran
   * first.
   */
  async getCookies(): Promise<StoredCookie[]> {
    return this.written.map(({ name, value }) => ({ name, value }));
  }
  async setCookie(cookie: CookieToSet): Promise<void> {
    this.written.push(cookie);
  }
}

const COOKIE: CookieToSet = {
  url: 'http://127.0.0.1:1/',
  name: 'sessionid',
  value: 'v',
  path: '/',
};

afterEach(() => void vi.useRealTimers());

describe('cookie store before the web view exists', () => {
  it('holds early calls until the real store is attached, in order', async () => {
    vi.useFakeTimers();
    const deferred = new DeferredCookieStore(realTimers, 15_000);
    const write = deferred.setCookie(COOKIE);
    const read = deferred.getCookies('http://127.0.0.1:1/');
    // 10,000 ms stays under the 15,000 ms limit, so both calls are still waiting.
    vi.advanceTimersByTime(10_000);
    const store = new ListStore();
    deferred.attach(store);
    await write;
    expect(await read).toEqual([{ name: 'sessionid', value: 'v' }]);
    expect(store.written).toEqual([COOKIE]);
  });

  it('fails a call that waited past the limit, and serves later calls once attached', async () => {
    vi.useFakeTimers();
    const deferred = new DeferredCookieStore(realTimers, 15_000);
    const early = deferred.getCookies('http://127.0.0.1:1/');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(early).rejects.toThrow(/not open after 15000 ms/);
    vi.advanceTimersByTime(15_000);
    await failed;
    deferred.attach(new ListStore());
    expect(await deferred.getCookies('http://127.0.0.1:1/')).toEqual([]);
  });
});
