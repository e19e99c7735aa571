// The one mapping both hosts hand the reporting SDK: each row is one report of the app and what
// the SDK is given for it, key for key (a key set to undefined would count as set).
import { describe, expect, it } from 'vitest';
import type { Breadcrumb, ReportEvent } from '../../../src/platform';
import { exceptionHint, navigationObserver, sentryBreadcrumb, sentryEvent } from './sentry_mapping';

/**
 * The half second is there on purpose: a mapping that rounded to whole seconds would fail each row
 * that uses this time.
 */
const AT = '2026-01-02T03:04:05.500Z';
/**
 * Date.UTC counts months from 0, so the 0 is January. Dividing the milliseconds by 1000 keeps the
 * fraction, giving 1767323045.5, worked out without parsing the ISO text the mapping has to parse.
 */
const AT_SECONDS = Date.UTC(2026, 0, 2, 3, 4, 5, 500) / 1000;

describe('a breadcrumb', () => {
  // The expected column is typed unknown because it holds either the whole mapped breadcrumb or
  // the marker 'no time', which picks the other assertion below.
  it.each<[string, Breadcrumb, unknown]>([
    [
      'of a command, with the default type and level and no time of its own',
      { message: 'command: finishLoading' },
      { type: 'default', level: 'info', message: 'command: finishLoading' },
    ],
    [
      'with every member set',
      {
        message: 'x',
        type: 'http',
        level: 'warning',
        category: 'c',
        data: { a: 1 },
        timestamp: AT,
      },
      {
        type: 'http',
        level: 'warning',
        message: 'x',
        category: 'c',
        data: { a: 1 },
        timestamp: AT_SECONDS,
      },
    ],
    // A time that does not parse is left to the SDK, which stamps it when added.
    ['with a time that does not parse', { message: 'y', timestamp: 'soon' }, 'no time'],
  ])('%s', (_case, breadcrumb, expected) => {
    const mapped = sentryBreadcrumb(breadcrumb);
    // Object.keys lists a key even when its value is undefined, so this fails unless the mapping
    // left the timestamp out altogether.
    if (expected === 'no time') expect(Object.keys(mapped)).not.toContain('timestamp');
    else expect(mapped).toStrictEqual(expected);
  });
});

describe('an event', () => {
  // A formatted text with a template shows up twice in the result, as the message and inside
  // logentry; without a template there is no logentry key. Missing parameters become an empty list
  // there.
  it.each<[string, ReportEvent, unknown]>([
    [
      'of an HTTP load error, whole: text, template, parameters, transaction, extras, time',
      {
        level: 'error',
        message: {
          formatted: 'HTTP Load Error: Not Found (404)',
          message: 'HTTP Load Error: %s (%s)',
          params: ['Not Found', 404],
        },
        transaction: 'https://motorista.example.com/x',
        extra: { url: 'https://motorista.example.com/x', statusCode: 404 },
        timestamp: AT,
      },
      {
        level: 'error',
        message: 'HTTP Load Error: Not Found (404)',
        logentry: {
          message: 'HTTP Load Error: %s (%s)',
          params: ['Not Found', 404],
          formatted: 'HTTP Load Error: Not Found (404)',
        },
        transaction: 'https://motorista.example.com/x',
        extra: { url: 'https://motorista.example.com/x', statusCode: 404 },
        timestamp: AT_SECONDS,
      },
    ],
    [
      'with a template and no parameters',
      { level: 'warning', message: { formatted: 'slow', message: 'slow' } },
      {
        level: 'warning',
        message: 'slow',
        logentry: { message: 'slow', params: [], formatted: 'slow' },
      },
    ],
    [
      'with a plain text, no log entry',
      { level: 'info', message: { formatted: 'plain' } },
      { level: 'info', message: 'plain' },
    ],
    [
      'of a captured error, its stack left out',
      { level: 'error', exception: { type: 'RangeError', value: 'bad fix', stacktrace: 'at x' } },
      { level: 'error', exception: { values: [{ type: 'RangeError', value: 'bad fix' }] } },
    ],
    [
      'with breadcrumbs of its own, each mapped',
      { level: 'fatal', breadcrumbs: [{ message: 'a' }, { message: 'b', timestamp: AT }] },
      {
        level: 'fatal',
        breadcrumbs: [
          { type: 'default', level: 'info', message: 'a' },
          { type: 'default', level: 'info', message: 'b', timestamp: AT_SECONDS },
        ],
      },
    ],
    ['with a time that does not parse', { level: 'debug', timestamp: 'x' }, { level: 'debug' }],
  ])('%s', (_case, event, expected) => {
    // Strict equality covers the whole event, so a surviving stacktrace or a timestamp key holding
    // undefined fails the row. For the time 'x', Date.parse yields NaN and only the level may
    // remain.
    expect(sentryEvent(event)).toStrictEqual(expected);
  });

  it('of a captured error carries its extras as the hint, and no hint without', () => {
    // The extras are wrapped under an extra key. With none, the result is undefined itself, not an
    // object whose extra is undefined.
    expect(exceptionHint({ handled: false })).toStrictEqual({ extra: { handled: false } });
    expect(exceptionHint(undefined)).toBeUndefined();
  });
});

describe('a page change', () => {
  // The columns are the title, the observer's method, its two arguments and the expected data. The
  // const assertion keeps 'didPush' and 'didPop' as literal types, which lets the test index the
  // observer with them.
  it.each([
    ['a push of the first page', 'didPush', '/', null, { state: 'didPush', to: '/', from: null }],
    ['a push', 'didPush', '/onboard', '/', { state: 'didPush', to: '/onboard', from: '/' }],
    // The page popped is the one left; the page below it is shown again.
    ['a pop', 'didPop', '/onboard', '/', { state: 'didPop', to: '/', from: '/onboard' }],
  ] as const)('%s is a navigation breadcrumb from the page left to the page shown', (...row) => {
    const [, state, route, previous, data] = row;
    const added: Breadcrumb[] = [];
    // The column picks the method to call. For the pop, route is '/onboard' and previous is '/',
    // and the two swap roles: to becomes '/' and from '/onboard'.
    navigationObserver((breadcrumb) => added.push(breadcrumb))[state](route, previous);
    // Comparing the whole array also proves that one call adds exactly one breadcrumb, and that it
    // carries neither a level nor a time.
    expect(added).toStrictEqual([{ type: 'navigation', category: 'navigation', data }]);
    // The same breadcrumb then goes through the SDK mapping: its own type stays, the missing level
    // becomes 'info', and no timestamp key appears.
    expect(sentryBreadcrumb(added[0]!)).toStrictEqual({
      type: 'navigation',
      level: 'info',
      category: 'navigation',
      data,
    });
  });
});
