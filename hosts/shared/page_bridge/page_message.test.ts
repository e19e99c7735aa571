// The one parser both web views read the page side's messages with, and the text of the page
// side that the Android bundle carries.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_SOURCE } from './page_bridge_source';
import { makeToken, parsePageMessage } from './page_message';

/**
 * One refusal row replaces the first 0 with 1, which gives a token of the same length that differs
 * in a single digit.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Adds the right token, so a refused row built with this is refused for its content; the rows
 * about the token itself build their JSON by hand.
 */
const text = (message: Record<string, unknown>) => JSON.stringify({ q: TOKEN, ...message });

describe('a message of the page side', () => {
  // The third item of a row is the expected result, or `'kept'` where the message must come back
  // just as it was sent, less its token. The blur row expects its extra `url` to be dropped, and
  // the script failure row expects the number 5 to be read as null.
  it.each([
    [
      'a call',
      text({ t: 'call', id: 'm1:1', name: 'Flutter', args: ['finishLoading', null] }),
      { t: 'call', id: 'm1:1', name: 'Flutter', args: ['finishLoading', null] },
    ],
    ['a call with no arguments', text({ t: 'call', id: 'm:2', name: '', args: [] }), 'kept'],
    ['focus', text({ t: 'focus' }), { t: 'focus' }],
    ['blur, whatever else it carries', text({ t: 'blur', url: 'x' }), { t: 'blur' }],
    ['a navigation to ask about', text({ t: 'nav', url: 'tel:+55' }), { t: 'nav', url: 'tel:+55' }],
    ['a window to open', text({ t: 'open', url: 'https://a.b/' }), 'kept'],
    [
      'a script result',
      text({ t: 'eval', id: 3, json: '[1]', error: null }),
      { t: 'eval', id: 3, json: '[1]', error: null },
    ],
    [
      'a script failure, its result not text read as none',
      text({ t: 'eval', id: 4, json: 5, error: 'ReferenceError: x' }),
      { t: 'eval', id: 4, json: null, error: 'ReferenceError: x' },
    ],
  ])('reads %s', (_case, payload, expected) => {
    const parsed = parsePageMessage(payload, TOKEN);
    // The parsed message does not carry the token, so `q` is taken out before the two are
    // compared.
    const { q: _token, ...sent } = JSON.parse(payload) as Record<string, unknown>;
    expect(parsed).toEqual(expected === 'kept' ? sent : expected);
  });

  // One fault per row: each would be read if that one part were right.
  it.each([
    ['without the token', JSON.stringify({ t: 'focus' })],
    ['with another token', JSON.stringify({ q: TOKEN.replace('0', '1'), t: 'focus' })],
    ['with the token as a number', JSON.stringify({ q: 1, t: 'focus' })],
    ['that is not JSON', 'focus'],
    ['that is JSON null', 'null'],
    ['that is a JSON text', JSON.stringify(text({ t: 'focus' }))],
    ['that is no text at all', { q: TOKEN, t: 'focus' }],
    ['of an unknown kind', text({ t: 'reply', id: 'm:1' })],
    ['of no kind', text({ id: 'm:1', name: 'Flutter', args: [] })],
    ['a call with a number id', text({ t: 'call', id: 1, name: 'Flutter', args: [] })],
    ['a call with no name', text({ t: 'call', id: 'm:1', args: [] })],
    ['a call whose arguments are no list', text({ t: 'call', id: 'm:1', name: 'F', args: {} })],
    ['a navigation with no URL', text({ t: 'nav' })],
    ['a window with a URL that is no text', text({ t: 'open', url: ['https://a.b/'] })],
    ['a script result with a text id', text({ t: 'eval', id: '3', json: 'null', error: null })],
  ])('is refused %s', (_case, payload) => {
    // Refusal is a null result and not a throw, also for text that is not JSON and for a payload
    // that is an object already.
    expect(parsePageMessage(payload, TOKEN)).toBeNull();
  });
});

describe('the page side as the Android bundle carries it', () => {
  it('is the text of page_bridge.js (run write_source.mjs after editing that file)', () => {
    // Resolved against this module, so the test does not depend on the directory it is started
    // from.
    const file = readFileSync(new URL('./page_bridge.js', import.meta.url), 'utf8');
    // Compares the whole text, so a change to a comment or to white space in the script also fails
    // here until the source module is written again.
    expect(PAGE_BRIDGE_SOURCE).toBe(file);
  });
});

describe('a token', () => {
  it('is 32 hex digits, each quarter from one draw, padded', () => {
    // Each draw becomes eight hex digits of its value times 2^32: 0.5 gives 2147483648, or
    // 80000000, and 1 - 2^-32 gives the largest, ffffffff. The draws 0 and 2^-32 give 0 and 1,
    // which would come out short without the padding. The order matters, as `shift` hands them out
    // from first quarter to last.
    const draws = [0, 0.5, 1 - 2 ** -32, 2 ** -32];
    expect(makeToken(() => draws.shift()!)).toBe('00000000' + '80000000' + 'ffffffff' + '00000001');
  });
});
