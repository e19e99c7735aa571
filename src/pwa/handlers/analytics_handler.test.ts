/*
 * Sends the "analytics" and "deviceId" commands through the real bridge callback and dispatcher,
 * and calls the Analytics service directly where its own start-up matters. Each test gets a new
 * simulated platform, whose device records the analytics client's calls and supplies the device id
 * answer. Assertions therefore cover both ends: the envelope the page receives and what reached
 * the client. A test that needs a failure replaces a client method or sets the answer before
 * making its call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSimulatedPlatform,
  type SimulatedPlatform,
} from '../../../test/support/test_platform';
import { SimulatedWebViewController } from '../../../hosts/simulator/web_view';
import { installPlatform } from '../../installed_platform';
import { PlatformException } from '../../platform_exception';
import { ProviderContainer } from '../../providers/container';
import { PwaHandler } from '../../providers/pwa_handler';
import { Analytics } from '../../services/analytics_service';
import { BRIDGE_HANDLER_NAME, createBridgeCallback } from '../bridge';

let platform: SimulatedPlatform;
let call: (...args: unknown[]) => Promise<unknown>;

// The platform is installed before any command runs because the handlers find their services
// through the installed platform and not through an argument.
beforeEach(() => {
  platform = createSimulatedPlatform();
  installPlatform(platform);
  const controller = new SimulatedWebViewController(
    { shouldOverrideUrlLoading: async () => 'allow' } as never,
    platform.logLines,
  );
  controller.history.push(`${platform.config.webAppOrigin}/`);
  controller.addJavaScriptHandler(
    BRIDGE_HANDLER_NAME,
    createBridgeCallback({
      controller,
      screen: { screenName: 'PwaScreen' },
      dispatcher: new PwaHandler(new ProviderContainer()),
      webAppOrigin: platform.config.webAppOrigin,
    }),
  );
  // Reassigned for each test, so a call goes to the controller and platform made just above.
  call = (...args) => controller.callHandler(BRIDGE_HANDLER_NAME, args);
});

/** The calls after the client's initialisation. */
const clientCalls = () => platform.device.analyticsCalls.filter((c) => c.method !== 'init');

describe('"analytics" command', () => {
  it('sets the user id 123 and replies null', async () => {
    const reply = await call('analytics', { method: 'setUserId', params: { userId: '123' } });
    expect(reply).toEqual({ data: null });
    expect(clientCalls()).toEqual([{ method: 'setUserId', args: ['123'] }]);
  });

  it('passes the params map unchanged as user properties, nested values and all', async () => {
    // The handler checks only that the outer value is a map and forwards it whole, so lists, nulls
    // and unusual keys inside it must arrive as they were sent.
    const params = { plan: 'pro', seats: 3, nested: { a: [1, { b: null }] }, 'odd key é': true };
    const reply = await call('analytics', { method: 'setUserProperties', params });
    expect(reply).toEqual({ data: null });
    expect(clientCalls()).toEqual([{ method: 'setUserProperties', args: [params] }]);
  });

  // Each row supplies a params map, since the handler checks that first and would otherwise fail
  // with the type message. Method names are compared with ===, so "setuserid" counts as unknown.
  // The text is matched exactly, so rewording it in the handler breaks these rows.
  it.each([
    [
      'an unknown method',
      { method: 'track', params: {} },
      'Exception: Unkown amplitude method: track',
    ],
    [
      'a method in other case',
      { method: 'setuserid', params: { userId: 'x' } },
      'Exception: Unkown amplitude method: setuserid',
    ],
    ['no method', { params: {} }, 'Exception: Unkown amplitude method: null'],
    [
      'a method that is a number',
      { method: 7, params: {} },
      'Exception: Unkown amplitude method: 7',
    ],
    // Anything but text is shown as its JSON.
    [
      'a method that is an object',
      { method: { name: 'setUserId' }, params: {} },
      'Exception: Unkown amplitude method: {"name":"setUserId"}',
    ],
    [
      'a method that is null',
      { method: null, params: {} },
      'Exception: Unkown amplitude method: null',
    ],
  ])('fails for %s with the unknown-method message', async (_case, params, text) => {
    expect(await call('analytics', params)).toEqual({ throw: text });
    expect(clientCalls()).toEqual([]);
  });

  // The handler throws the text without "TypeError: "; failureText in the bridge adds that prefix
  // from the error's name.
  const notAMap = (kind: string) => `TypeError: "params" must be a map, not ${kind}`;
  const notAText = (kind: string) => `TypeError: "params.userId" must be a text, not ${kind}`;
  // The map check runs before the method is looked at, so "track" without params reports the
  // params, not the method. Missing and null values both read "null" through kindOf, and null
  // parameters end the same way because the handler reads them with ?. and gets undefined.
  it.each([
    ['setUserId without params', { method: 'setUserId' }, notAMap('null')],
    ['setUserId with null params', { method: 'setUserId', params: null }, notAMap('null')],
    [
      'setUserProperties with a list',
      { method: 'setUserProperties', params: [1] },
      notAMap('a list'),
    ],
    [
      'setUserProperties with a text',
      { method: 'setUserProperties', params: 'x' },
      notAMap('a string'),
    ],
    ['an unknown method without params', { method: 'track' }, notAMap('null')],
    [
      'setUserId with a numeric userId',
      { method: 'setUserId', params: { userId: 123 } },
      notAText('a number'),
    ],
    [
      'setUserId with a list as userId',
      { method: 'setUserId', params: { userId: ['a'] } },
      notAText('a list'),
    ],
    ['setUserId without userId', { method: 'setUserId', params: {} }, notAText('null')],
    ['no parameters at all', null, notAMap('null')],
  ])('fails with a type failure for %s, saying what it got', async (_case, params, text) => {
    expect(await call('analytics', params)).toEqual({ throw: text });
    expect(clientCalls()).toEqual([]);
  });

  // The handler awaits the client, so the rejection reaches guarded and becomes the reply. Without
  // that await the page would be told { data: null } while the call had failed.
  it('fails the command when the client fails to take the call', async () => {
    platform.device.analytics.setUserId = async () => {
      throw new Error('client closed');
    };
    expect(await call('analytics', { method: 'setUserId', params: { userId: 'a' } })).toEqual({
      throw: 'Exception: client closed',
    });
  });
});

describe('Analytics', () => {
  it('is made on first use, initialised once with the API key without being waited for', async () => {
    expect(platform.device.analyticsCalls).toEqual([]);
    // Keeps the initialisation pending until the test ends it. Both setUserId calls must complete
    // meanwhile; if the service waited for init, the first await below would hang.
    let finishInit!: () => void;
    platform.device.analytics.init = (apiKey) => {
      // The replacement has to record the call itself, as it takes the place of the simulated
      // method.
      platform.device.analyticsCalls.push({ method: 'init', args: [apiKey] });
      return new Promise((resolve) => (finishInit = resolve));
    };
    await Analytics.instance.setUserId('u-1');
    await call('analytics', { method: 'setUserId', params: { userId: 'u-2' } });
    expect(Analytics.instance).toBe(Analytics.instance);
    // One user id was set directly and one through the bridge, yet init appears once and first, so
    // both ways reached the same service instance.
    expect(platform.device.analyticsCalls).toEqual([
      { method: 'init', args: ['test-analytics-key'] },
      { method: 'setUserId', args: ['u-1'] },
      { method: 'setUserId', args: ['u-2'] },
    ]);
    finishInit();
  });

  it('keeps working when the initialisation fails, which goes to the error reporter', async () => {
    platform.device.analytics.init = async () => {
      throw new Error('bad key');
    };
    await Analytics.instance.logPermissionStatus('denied');
    // Nothing awaits the failed initialisation, so its rejection is handled in later promise
    // callbacks. setImmediate lets those run before the reporter is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.errorReporter.events.map((e) => e.exception?.value)).toEqual(['bad key']);
    // clientCalls leaves out init, so the one entry is the event, sent although the initialisation
    // failed.
    expect(clientCalls()).toHaveLength(1);
  });

  // The "__proto__" row guards how the property is created. Assigning a string to that key on a
  // plain object is silently ignored and would leave no property, whereas a computed key in an
  // object literal creates an own one.
  it.each(['granted', 'permanentlyDenied', 'enabled', '__proto__'])(
    'logs "%s" as one permission-status event whose only property is the status itself',
    async (status) => {
      await Analytics.instance.logPermissionStatus(status);
      const [event] = clientCalls();
      expect(event?.method).toBe('logEvent');
      expect(event?.args[0]).toBe('permission-status');
      const properties = event?.args[1] as Record<string, unknown>;
      expect(Object.getPrototypeOf(properties)).toBe(Object.prototype);
      expect(Object.entries(properties)).toEqual([[status, status]]);
    },
  );
});

describe('"deviceId" command', () => {
  // A platform error is answered just like a missing id. The RangeError is rethrown by the
  // handler, so guarded turns it into a throw envelope.
  it.each([
    ['the platform id', 'a1b2c3d4e5f60718', { data: 'a1b2c3d4e5f60718' }],
    ['no id', null, { data: '' }],
    ['a platform error', new PlatformException('unavailable', 'no id service'), { data: '' }],
    [
      'any other failure',
      new RangeError('broken adapter'),
      { throw: 'RangeError: broken adapter' },
    ],
  ])('answers %s', async (_case, answer, reply) => {
    platform.device.deviceIdAnswer = answer;
    expect(await call('deviceId', { ignored: true })).toEqual(reply);
  });

  it('takes a platform error from across a thread, known by its name', async () => {
    const error = new Error('channel error');
    // This error is not an instance of the PlatformException class, so an instanceof check alone
    // would miss it and the command would fail instead of answering.
    error.name = 'PlatformException';
    platform.device.deviceIdAnswer = error;
    expect(await call('deviceId', null)).toEqual({ data: '' });
  });
});
