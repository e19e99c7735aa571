/*
 * Runs the generated push scripts in a separate `node:vm` context and checks what arrives at a
 * recording `window.postMessage`. Data that JSON can hold must come out equal to what went in,
 * with one call made and nothing else run. Data it cannot hold must be refused with an error that
 * names the place of the value.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { NotEncodable, pageMessageScript, strictJson } from './push_page_message';

/** Runs a script as the page would and returns what it posted. */
function posted(script: string): unknown {
  const messages: unknown[] = [];
  // The context has no `alert`, so a script that broke out of its data and called it would throw a
  // ReferenceError and fail the test.
  runInNewContext(script, { window: { postMessage: (data: unknown) => messages.push(data) } });
  expect(messages).toHaveLength(1);
  // The page receives a structured clone: compare as JSON sees it.
  return JSON.parse(JSON.stringify(messages[0]));
}

describe('page message of a push', () => {
  it('is the window message script, exactly', () => {
    expect(pageMessageScript({ startTracking: 123 })).toBe(
      'window.postMessage({"fcm": {"startTracking":123}});',
    );
    // Pins the length of the fixed opening, including the space after the colon.
    expect('window.postMessage({"fcm": ').toHaveLength(27);
  });

  const huge = 'x'.repeat(1024 * 1024);
  it.each([
    ['an integer start', { startTracking: 123 }],
    ['a number as text', { startTracking: '123' }],
    ['a script end tag', { html: '</script><script>alert(1)</script>' }],
    ['a quote and a brace that try to end the call', { x: '"}); alert(1); ({"' }],
    ['backslashes and control characters', { x: '\\\n\r\t\u0000\u001f' }],
    ['line and paragraph separators', { 'a\u2028b': '\u2028\u2029' }],
    ['odd keys', { '': 1, ' ': 2, 'a.b': 3, '"': 4, '\\': 5, 'é😀': 6, '</script>': 7 }],
    ['a lone surrogate', { x: '\ud800' }],
    ['a key "__proto__"', JSON.parse('{"__proto__": {"polluted": true}, "startTracking": 5}')],
    ['a nested "__proto__"', JSON.parse('{"a": [{"__proto__": 1}]}')],
    ['nested values', { trip: { stops: [1, 2.5, -0, null, true], meta: {} } }],
    ['a list, not a map', [1, 'two', { three: 3 }]],
    ['a bare text', 'hello'],
    ['null', null],
    ['a value of 1 MB', { big: huge }],
  ])('hands the page %s unchanged, with nothing run but the call', (_case, data) => {
    const script = pageMessageScript(data);
    // The expected value takes the same trip through JSON, so -0 becomes 0 on both sides.
    expect(posted(script)).toEqual({ fcm: JSON.parse(JSON.stringify(data)) });
    expect(script.startsWith('window.postMessage({"fcm": ')).toBe(true);
    expect(script.endsWith('});')).toBe(true);
    expect(script).not.toMatch(/[<>\u2028\u2029]/);
  });

  it('keeps "__proto__" a member where an object literal would take it as the prototype', () => {
    // `JSON.parse` creates "__proto__" as an own member; written as an object literal the test
    // data itself would lose it.
    const data = JSON.parse('{"__proto__": {"polluted": true}}');
    const got = posted(pageMessageScript(data)) as { fcm: object };
    // Own keys are compared because a value set as the prototype would leave this list empty.
    expect(Object.keys(got.fcm)).toEqual(['__proto__']);
  });

  const cyclic: Record<string, unknown> = {};
  // The loop can be closed only after the object exists.
  cyclic.self = cyclic;
  it.each([
    ['a big integer', { n: 10n }, 'data.n is bigint'],
    ['NaN', { n: NaN }, 'data.n is NaN'],
    ['an infinity', { trip: { n: -Infinity } }, 'data.trip.n is -Infinity'],
    ['undefined', { u: undefined }, 'data.u is undefined'],
    ['a function', { f: () => 1 }, 'data.f is function'],
    ['a symbol', [Symbol('s')], 'data[0] is symbol'],
    ['a cycle', cyclic, 'data.self refers back to itself'],
    ['a date', { at: new Date(0) }, 'data.at is a Date'],
    ['a map', { m: new Map() }, 'data.m is a Map'],
    ['no data at all', undefined, 'data is undefined'],
  ])('refuses %s, naming where it is', (_case, data, message) => {
    expect(() => pageMessageScript(data)).toThrow(NotEncodable);
    // A string given to `toThrow` need only occur within the message.
    expect(() => strictJson(data)).toThrow(message);
  });

  it('takes a value met twice that is no cycle', () => {
    const shared = { a: 1 };
    // Works because `strictJson` takes an object out of `seen` once its members are checked;
    // otherwise `y[0]` would be refused as a cycle.
    expect(strictJson({ x: shared, y: [shared] })).toBe('{"x":{"a":1},"y":[{"a":1}]}');
  });
});
