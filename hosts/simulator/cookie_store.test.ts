/*
 * Checks the in-memory cookie store, first against the contract in the test support folder and
 * then on behaviour of its own. The tests hand the store a clock they move by hand, so expiry is
 * tested to the millisecond without waiting. The later groups read the same URL repeatedly, with
 * writes, clock changes and overlapping calls in between, to show that no read serves a stale
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { runCookieStoreContract } from '../../test/support/cookie_store_contract';
import { MemoryCookieStore } from './cookie_store';

describe('the simulated phone’s cookie store', () => {
  // The contract's clock counts seconds and the store's milliseconds, hence the factor of 1000.
  runCookieStoreContract((nowSeconds) => ({
    store: new MemoryCookieStore(() => nowSeconds() * 1000),
  }));
});

describe('the simulated phone’s cookie store on its own clock', () => {
  it('lets a cookie expire as its clock passes Max-Age, and records every write', async () => {
    let nowMs = 1_700_000_000_000;
    const store = new MemoryCookieStore(() => nowMs);
    const written = {
      url: 'https://app.quelva.test/',
      name: 'a',
      value: '1',
      path: '/',
      maxAge: 60,
    };
    await store.setCookie(written);
    // One millisecond short of the 60 seconds the cookie is still there. Its expiresDate is in
    // seconds: 1,700,000,000 + 60.
    nowMs += 59_999;
    expect(await store.getCookies('https://app.quelva.test/')).toMatchObject([
      { name: 'a', value: '1', expiresDate: 1_700_000_060 },
    ]);
    // At exactly 60,000 ms it is gone, so the moment of expiry itself no longer counts as valid.
    nowMs += 1;
    expect(await store.getCookies('https://app.quelva.test/')).toEqual([]);
    expect(store.writes).toEqual([written]);
  });

  it('fails every read while told to', async () => {
    const store = new MemoryCookieStore();
    store.failReads = new Error('store locked');
    await expect(store.getCookies('https://app.quelva.test/')).rejects.toThrow('store locked');
  });
});

describe('the simulated phone’s cookie store, read after read', () => {
  const URL_ = 'https://app.quelva.test/api/driver/positions';
  // Shared by the tests of this group and not reset between them, so each test may rely only on
  // the time passed since its own writes.
  let nowMs = 1_700_000_000_000;
  const store = () => new MemoryCookieStore(() => nowMs);
  // Without a maxAge the key is left out entirely, which makes a cookie that does not expire with
  // the clock.
  const cookie = (name: string, value: string, maxAge?: number) => ({
    url: 'https://app.quelva.test/',
    name,
    value,
    path: '/',
    ...(maxAge === undefined ? {} : { maxAge }),
  });
  const read = async (target: MemoryCookieStore) =>
    (await target.getCookies(URL_)).map((found) => `${found.name}=${found.value}`);

  it('sees every write: a new value, a new cookie, a removal', async () => {
    const target = store();
    await target.setCookie(cookie('a', '1'));
    expect(await read(target)).toEqual(['a=1']);
    await target.setCookie(cookie('a', '2'));
    expect(await read(target)).toEqual(['a=2']);
    await target.setCookie(cookie('b', '3'));
    expect(await read(target)).toEqual(['a=2', 'b=3']);
    // A Max-Age of 0 is how a cookie is removed; the other one must stay.
    await target.setCookie(cookie('a', '', 0));
    expect(await read(target)).toEqual(['b=3']);
  });

  it('drops a cookie at its expiry although the read before found it', async () => {
    const target = store();
    await target.setCookie(cookie('session', 's'));
    await target.setCookie(cookie('short', 'x', 60));
    expect(await read(target)).toEqual(['session=s', 'short=x']);
    nowMs += 59_999;
    expect(await read(target)).toEqual(['session=s', 'short=x']);
    nowMs += 1;
    expect(await read(target)).toEqual(['session=s']);
  });

  it('finds an expired cookie again when the clock is set back before its expiry', async () => {
    const target = store();
    await target.setCookie(cookie('short', 'x', 60));
    nowMs += 61_000;
    expect(await read(target)).toEqual([]);
    // Now 31 seconds after the write, inside the 60 again. A read that discarded expired cookies
    // for good would fail here.
    nowMs -= 30_000;
    expect(await read(target)).toEqual(['short=x']);
  });

  // Whatever the interleaving, a read that overlapped a write is not what later reads see.
  it.each(Array.from({ length: 12 }, (_, ticks) => ticks))(
    'sees a write made %i ticks into a read',
    async (ticks) => {
      const target = store();
      await target.setCookie(cookie('a', '1'));
      // Deliberately not awaited: the loop lets the read advance by the given number of microtask
      // turns before the write starts.
      const overlapping = target.getCookies(URL_);
      for (let tick = 0; tick < ticks; tick++) await Promise.resolve();
      // What the overlapping read itself returns is left open; only the read after both have
      // settled must see the new value.
      await Promise.all([overlapping, target.setCookie(cookie('a', '2'))]);
      expect(await read(target)).toEqual(['a=2']);
      // And a read started while a write is under way.
      const writing = target.setCookie(cookie('a', '3'));
      for (let tick = 0; tick < ticks; tick++) await Promise.resolve();
      const started = target.getCookies(URL_);
      await Promise.all([writing, started]);
      expect(await read(target)).toEqual(['a=3']);
    },
  );

  it('hands each reader cookies of its own', async () => {
    const target = store();
    await target.setCookie(cookie('a', '1'));
    // The first read fills what is kept, the second is served from it.
    for (let reads = 0; reads < 2; reads++) {
      const [found] = await target.getCookies(URL_);
      found!.value = 'changed';
    }
    // Neither change made to a returned cookie may show up in a later read.
    expect(await read(target)).toEqual(['a=1']);
  });
});
