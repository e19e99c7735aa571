/*
 * Drives the bridge callback end to end: a simulated web view passes a page call to
 * createBridgeCallback, which hands it to a PwaHandler, and the tests compare the reply the page
 * would receive. The bridge helper wires these together around the platform and controller that
 * beforeEach replaces, so it must be called inside a test. Replies come in three shapes: a data
 * envelope, a throw envelope for a failure inside the guarded section, and a bare null for a
 * refusal or a failure outside it. Breadcrumbs, log lines and the reload count show how far a call
 * got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../test/support/test_platform';
import { SimulatedWebViewController } from '../../hosts/simulator/web_view';
import { installPlatform } from '../installed_platform';
import { ProviderContainer } from '../providers/container';
import { PwaHandler } from '../providers/pwa_handler';
import { BRIDGE_HANDLER_NAME, createBridgeCallback } from './bridge';
import type { CommandHandler } from './handler';

let platform: SimulatedPlatform;
let controller: SimulatedWebViewController;

/**
 * The Promise constructor runs its executor synchronously, so resolve is already assigned when the
 * function returns; the test then decides when a handler finishes.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Registers a fresh callback on the current controller and returns a function that packs its
 * arguments into the list a page would send. Without handlers the dispatcher falls back to its own
 * command table; a test passes a map to control what a command does.
 */
function bridge(handlers?: Map<string, CommandHandler>) {
  const dispatcher = new PwaHandler(new ProviderContainer(), platform.errorReporter, handlers);
  controller.addJavaScriptHandler(
    BRIDGE_HANDLER_NAME,
    createBridgeCallback({
      controller,
      screen: { screenName: 'PwaScreen' },
      dispatcher,
      webAppOrigin: platform.config.webAppOrigin,
    }),
  );
  return (...args: unknown[]) => controller.callHandler(BRIDGE_HANDLER_NAME, args);
}

const breadcrumbMessages = () => platform.errorReporter.breadcrumbs.map((b) => b.message);

// The controller writes to the log array of the platform made here, which is how the log test can
// read a failed call from platform.logLines.
beforeEach(() => {
  platform = createSimulatedPlatform();
  installPlatform(platform);
  controller = new SimulatedWebViewController(
    { shouldOverrideUrlLoading: async () => 'allow' } as never,
    platform.logLines,
  );
  // mayCallBridge compares the caller's origin with webAppOrigin, so the current page has to be on
  // that origin for calls that name no caller.
  controller.history.push(`${platform.config.webAppOrigin}/`);
});

describe('bridge replies', () => {
  // A null and a plain object both pass isParams, while a list is refused although its typeof is
  // also "object". Positions after the second are never read, and reload returns before the
  // parameter check, so it works with one argument.
  it.each([
    ['finishLoading with null', ['finishLoading', null], { data: { status: 'ok' } }],
    ['finishLoading with {}', ['finishLoading', {}], { data: { status: 'ok' } }],
    [
      'finishLoading with extra positions',
      ['finishLoading', null, 1, 'x'],
      { data: { status: 'ok' } },
    ],
    ['reload without parameters', ['reload'], { data: { status: 'ok' } }],
    ['reload with parameters', ['reload', { x: 1 }], { data: { status: 'ok' } }],
    // Malformed calls fail before the guarded section: null, not an envelope.
    ['no arguments', [], null],
    ['finishLoading without parameters', ['finishLoading'], null],
    ['parameters that are a list', ['finishLoading', [1]], null],
    ['parameters that are a string', ['finishLoading', 'x'], null],
  ])('%s', async (_name, args, reply) => {
    expect(await bridge()(...args)).toEqual(reply);
  });

  it('reload asks the controller to reload and consults no command', async () => {
    await bridge()('reload');
    expect(controller.reloads).toBe(1);
    // The reload branch returns before guarded is reached, so the dispatcher never sees the name
    // and leaves no breadcrumb.
    expect(breadcrumbMessages()).toEqual([]);
  });

  it('a failed reload gives null', async () => {
    // The callback awaits reload outside guarded's try block, so this rejection leaves the
    // callback and becomes null instead of a throw envelope.
    controller.reload = async () => {
      throw new Error('renderer gone');
    };
    expect(await bridge()('reload')).toBeNull();
  });

  it.each(['noSuchCommand', '', 'startTrackingLocation'])(
    'unknown command %j throws and leaves its breadcrumb',
    async (command) => {
      const reply = (await bridge()(command, null)) as { throw: string };
      // The exact key list proves that a failure envelope carries no data key beside the text.
      expect(Object.keys(reply)).toEqual(['throw']);
      expect(reply.throw).toMatch(/\S/);
      expect(breadcrumbMessages()).toEqual([`command: ${command}`]);
    },
  );

  // guarded checks the type before it calls the dispatcher, which explains the missing breadcrumb.
  // For 42 the text is "TypeError: command must be a string, not number".
  it.each([42, null, true, { name: 'finishLoading' }])(
    'a command that is not a string (%j) throws without a breadcrumb',
    async (command) => {
      const reply = (await bridge()(command, null)) as { throw: string };
      expect(reply.throw).toMatch(/string/);
      expect(breadcrumbMessages()).toEqual([]);
    },
  );

  // failureText changes the prefix just for errors named "Error"; a TypeError keeps its own name,
  // and a thrown value that is not an Error goes through String.
  it.each([
    ['Error', new Error('no fix yet'), 'Exception: no fix yet'],
    ['TypeError', new TypeError('bad group'), 'TypeError: bad group'],
    ['a thrown string', 'plain text', 'plain text'],
  ])('a handler failing with %s answers its text form', async (_kind, failure, text) => {
    const handlers = new Map<string, CommandHandler>([
      [
        'fails',
        async () => {
          throw failure;
        },
      ],
    ]);
    expect(await bridge(handlers)('fails', null)).toEqual({ throw: text });
    expect(await bridge(handlers)('fails', null)).toEqual({ throw: text });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a list', [1, 'a']],
    ['a number', 0],
    ['false', false],
  ])('a handler result of %s is passed unchanged', async (_kind, result) => {
    const handlers = new Map<string, CommandHandler>([['value', async () => result]]);
    // guarded replaces undefined by null, and the ?? mirrors that here. Both leave 0 and false
    // alone, so a truthiness test in guarded would break those rows.
    expect(await bridge(handlers)('value', null)).toEqual({ data: result ?? null });
  });

  // JSON has no form for a BigInt. The handler itself succeeds, so guarded returns { data: 10n }
  // and the failure comes later, when the reply is encoded, beyond the reach of its catch.
  it('a result that cannot be encoded gives null, and the next call is answered', async () => {
    const handlers = new Map<string, CommandHandler>([
      ['big', async () => 10n],
      ['finishLoading', async () => ({ status: 'ok' })],
    ]);
    // Both calls share one registration, so the second reply shows that the failed encoding did
    // not disable the callback.
    const call = bridge(handlers);
    expect(await call('big', null)).toBeNull();
    expect(await call('finishLoading', null)).toEqual({ data: { status: 'ok' } });
  });

  it('hands the handler its parameters and the component context', async () => {
    const seen: unknown[] = [];
    const handlers = new Map<string, CommandHandler>([
      ['echo', async (screen, components, params) => seen.push(screen, components, params)],
    ]);
    await bridge(handlers)('echo', { group_id: 7 });
    expect(seen[0]).toEqual({ screenName: 'PwaScreen' });
    expect(seen[1]).toBeInstanceOf(ProviderContainer);
    expect(seen[2]).toEqual({ group_id: 7 });
  });

  it('writes the breadcrumb before the handler runs', async () => {
    // The handler returns the messages it sees while running, so the reply itself proves the
    // order; a breadcrumb written afterwards would give an empty list.
    const handlers = new Map<string, CommandHandler>([
      ['look', async () => breadcrumbMessages().slice()],
    ]);
    expect(await bridge(handlers)('look', null)).toEqual({ data: ['command: look'] });
  });

  it('answers overlapping calls in completion order, each on its own call', async () => {
    const slow = deferred<string>();
    const handlers = new Map<string, CommandHandler>([
      ['slow', () => slow.promise],
      ['fast', async () => 'fast'],
    ]);
    const call = bridge(handlers);
    const order: unknown[] = [];
    const first = call('slow', null).then((reply) => order.push(reply));
    const second = call('fast', null).then((reply) => order.push(reply));
    // The slow handler is still pending here. If the bridge ran calls one after another, this
    // await would never finish and the test would time out.
    await second;
    slow.resolve('slow');
    await first;
    expect(order).toEqual([{ data: 'fast' }, { data: 'slow' }]);
  });
});

describe('what a page sends is bounded where it is kept', () => {
  // The name has 10 × 1024 × 1024 = 10485760 characters. Keeping the first 100 leaves 10485660,
  // the count the cut texts below must state.
  const hugeName = 'n'.repeat(10 * 1024 * 1024);

  it('a 10 MB command name leaves a short breadcrumb and a short failure text', async () => {
    const reply = (await bridge()(hugeName, null)) as { throw: string };
    const [crumb] = breadcrumbMessages();
    expect(crumb).toMatch(/^command: n{100}…\[10485660 more characters cut\]$/);
    expect(reply.throw.length).toBeLessThan(200);
  });

  // With one argument the call fails in the args.length < 2 branch, which cuts the name before
  // building the message. The cut name takes 131 characters and the words around it 33, so 164 in
  // all, leaving room under 400 for what the log adds.
  it('a 10 MB name called without parameters leaves a short debug log line', async () => {
    expect(await bridge()(hugeName)).toBeNull();
    expect(platform.logLines).toHaveLength(1);
    expect(platform.logLines[0]).toMatch(/"n{100}…\[10485660 more characters cut\]"/);
    expect(platform.logLines[0]!.length).toBeLessThan(400);
  });

  it('a name of the table keeps its full breadcrumb', async () => {
    // This name has 37 characters, below the 100 that are kept, so it must appear without a cut
    // mark.
    const name = 'getLocationBackgroundPermissionStatus';
    await bridge(new Map([[name, async () => null]]))(name, null);
    expect(breadcrumbMessages()).toEqual([`command: ${name}`]);
  });
});

// mayCallBridge needs both conditions: the main frame and an exactly equal origin. The rows break
// one or both; the scheme is part of the origin, so http differs from https on the same host.
describe('who may call the bridge', () => {
  it.each([
    ['a sub-frame of the origin', { isMainFrame: false, origin: 'https://app.quelva.test' }],
    ['a srcdoc frame', { isMainFrame: false, origin: 'null' }],
    ['the main frame of another origin', { isMainFrame: true, origin: 'https://evil.test' }],
    ['plain http on the same host', { isMainFrame: true, origin: 'http://app.quelva.test' }],
  ])('%s gets null and runs nothing', async (_name, caller) => {
    // Called just to register the callback; the returned function is dropped because it cannot
    // pass a caller.
    bridge();
    // reload and finishLoading take different paths, one straight to the controller and one
    // through the dispatcher, so together they show that the caller check comes before both.
    expect(await controller.callHandler(BRIDGE_HANDLER_NAME, ['reload'], caller)).toBeNull();
    expect(
      await controller.callHandler(BRIDGE_HANDLER_NAME, ['finishLoading', null], caller),
    ).toBeNull();
    expect(controller.reloads).toBe(0);
    expect(breadcrumbMessages()).toEqual([]);
  });
});
