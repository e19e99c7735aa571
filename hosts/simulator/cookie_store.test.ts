import { describe, expect, it } from 'vitest';
import { runCookieStoreContract } from '../../test/support/cookie_store_contract';
import { MemoryCookieStore } from './cookie_store';

describe('the simulated phone’s cookie store', () => {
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
    nowMs += 59_999;
    expect(await store.getCookies('https://app.quelva.test/')).toMatchObject([
      { name: 'a', value: '1', expiresDate: 1_700_000_060 },
    ]);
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
