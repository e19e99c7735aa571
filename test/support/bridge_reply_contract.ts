// The bridge's reply rules, as one suite every web view runs: what the page's
// `window.nativeBridge.callHandler(name, ...args)` resolves to for each kind of handler outcome,
// what the handler is handed, and what the view logs. Page-side steps are functions run in the
// page (they use only their parameters: the bridge and a text), so each view runs the very same
// steps.
import { describe, expect, it } from 'vitest';
import type { BridgeCaller, BridgeHandler } from '../../src/platform';

/** The page side of the bridge, as the page sees it. */
export interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

export interface BridgeReplySubject {
  /** Registers `handler` under `name` on the view's controller. */
  addHandler(name: string, handler: BridgeHandler): void;
  /**
   * Runs `step` in the main frame of the app's page with the page's bridge and `value`, and
   * resolves with what it resolved to.
   */
  inPage<T>(step: (bridge: PageBridge, value: string) => Promise<T>, value?: string): Promise<T>;
  /** The view's debug log so far. */
  log(): readonly string[];
  /** The origin of the app's page, as the view names its caller. */
  origin(): string;
}

/** Registers the suite; `subject` is read inside the tests, so it may be set up in beforeAll. */
export function runBridgeReplyContract(subject: () => BridgeReplySubject): void {
  let names = 0;
  /** A handler name of its own for each registration, so that no case sees another's. */
  function register(handler: BridgeHandler): string {
    const name = `handler-${++names}`;
    subject().addHandler(name, handler);
    return name;
  }

  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;

  describe('answers', () => {
    it.each([
      [
        'an object',
        { a: [1, 'x', null, true], b: { c: 2.5 } },
        { a: [1, 'x', null, true], b: { c: 2.5 } },
      ],
      ['an array', [1, [2, [3]]], [1, [2, [3]]]],
      ['a string', 'texto com acentuação', 'texto com acentuação'],
      ['a number', -3.25, -3.25],
      ['false', false, false],
      ['null', null, null],
      ['undefined, as null', undefined, null],
      ['a member that is undefined, left out', { kept: 1, gone: undefined }, { kept: 1 }],
      // The answer is the JSON encoding, so a Date arrives as its ISO text and a Map as {}.
      [
        'a Date, as JSON encodes it',
        new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
        '2025-01-02T03:04:05.000Z',
      ],
      ['a Map, as JSON encodes it', new Map([['k', 1]]), {}],
      ['NaN, as JSON encodes it', Number.NaN, null],
    ])('%s', async (_name, result, seenByPage) => {
      const name = register(async () => result);
      expect(await subject().inPage((bridge, name) => bridge.callHandler(name), name)).toEqual(
        seenByPage,
      );
    });

    it('hands the handler the arguments decoded from JSON, and the main frame as caller', async () => {
      const received: [unknown[], BridgeCaller][] = [];
      const name = register(async (args, caller) => {
        received.push([args, caller]);
        return 'ok';
      });
      const answer = await subject().inPage(
        (bridge, name) =>
          bridge.callHandler(
            name,
            'finishLoading',
            { n: 1, list: [undefined, 'x'], when: new Date(0) },
            undefined,
          ),
        name,
      );
      expect(answer).toBe('ok');
      expect(received).toEqual([
        [
          ['finishLoading', { n: 1, list: [null, 'x'], when: '1970-01-01T00:00:00.000Z' }, null],
          { isMainFrame: true, origin: subject().origin() },
        ],
      ]);
    });

    it('uses the handler registered last under a name', async () => {
      subject().addHandler('twice', async () => 'first');
      subject().addHandler('twice', async () => 'second');
      expect(await subject().inPage((bridge) => bridge.callHandler('twice'))).toBe('second');
    });

    it('answers overlapping calls in the order they complete, each on its own call', async () => {
      let releaseSlow!: () => void;
      const slowMayFinish = new Promise<void>((resolve) => (releaseSlow = resolve));
      subject().addHandler('slow', async () => {
        await slowMayFinish;
        return 'slow answer';
      });
      subject().addHandler('fast', async () => 'fast answer');
      // Called by the page once it has the fast answer: only then may the slow one finish.
      subject().addHandler('release', async () => releaseSlow());
      const order = await subject().inPage(async (bridge) => {
        const seen: unknown[] = [];
        const slow = bridge.callHandler('slow').then((value) => seen.push(['slow', value]));
        const fast = bridge
          .callHandler('fast')
          .then((value) => seen.push(['fast', value]))
          .then(() => bridge.callHandler('release'));
        await Promise.all([slow, fast]);
        return seen;
      });
      expect(order).toEqual([
        ['fast', 'fast answer'],
        ['slow', 'slow answer'],
      ]);
    });
  });

  describe('rejects in the page, without calling a handler', () => {
    it.each([
      ['a registered name', true],
      ['a name with no handler', false],
    ])('arguments that JSON cannot carry, for %s', async (_name, registered) => {
      let called = false;
      const name = registered ? register(async () => (called = true)) : 'nobody-here';
      const outcome = await subject().inPage(
        (bridge, name) =>
          bridge.callHandler(name, 10n).then(
            () => 'resolved',
            (error: Error) => error.name,
          ),
        name,
      );
      expect(outcome).toBe('TypeError');
      expect(called).toBe(false);
    });
  });

  describe('answers null', () => {
    it('for a name with no handler, and logs nothing', async () => {
      const logged = subject().log().length;
      expect(
        await subject().inPage((bridge) =>
          bridge.callHandler('nobody-here', 'finishLoading', null),
        ),
      ).toBeNull();
      expect(subject().log()).toHaveLength(logged);
    });

    it.each([
      ['throws', () => Promise.reject(new Error('boom')), 'failed: Error: boom'],
      ['rejects with a non-error', () => Promise.reject('plain'), 'failed: plain'],
      ['answers a BigInt', async () => 10n, 'JSON cannot encode'],
      ['answers a cycle', async () => cycle, 'JSON cannot encode'],
      [
        'answers what fails to encode itself',
        async () => ({
          toJSON: () => {
            throw new Error('no form');
          },
        }),
        'JSON cannot encode',
      ],
    ])('and logs it, naming the handler, when the handler %s', async (_name, handler, logged) => {
      const name = register(handler);
      expect(await subject().inPage((bridge, name) => bridge.callHandler(name), name)).toBeNull();
      expect(subject().log().at(-1)).toContain(`bridge handler "${name}"`);
      expect(subject().log().at(-1)).toContain(logged);
    });
  });
}
