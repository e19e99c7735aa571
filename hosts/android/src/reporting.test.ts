/*
 * Checks the error reporter against a mocked Sentry SDK, by comparing what reaches the SDK's
 * functions with what the app handed in. Each test builds its own reporter, but the mocked
 * functions are shared by the whole file. The tests cover the order of the start, the mapping of
 * reports to Sentry's model and the scope updates that depend on the start.
 */
import { describe, expect, it, vi } from 'vitest';

const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  addBreadcrumb: vi.fn(),
  captureEvent: vi.fn(),
  captureException: vi.fn(),
  setExtra: vi.fn(),
}));
vi.mock('@sentry/react-native', () => sentry);

const { SentryErrorReporter } = await import('./reporting');

describe('the error reporter on Sentry', () => {
  it('starts with the DSN and environment the app set, then runs the app', async () => {
    const reporter = new SentryErrorReporter();
    const order: string[] = [];
    // Applies to one call only, so the init call of a later test does not write to this list.
    sentry.init.mockImplementationOnce(() => order.push('init'));
    await reporter.init(
      (options) => {
        options.dsn = 'https://0123456789abcdef0123456789abcdef@reports.example.com/1234567';
        options.environment = 'dev';
      },
      () => order.push('app'),
    );
    expect(sentry.init).toHaveBeenCalledWith({
      dsn: 'https://0123456789abcdef0123456789abcdef@reports.example.com/1234567',
      environment: 'dev',
    });
    // The SDK has to be up before the app runs, or an uncaught error during the app's start would
    // miss its handlers.
    expect(order).toEqual(['init', 'app']);
  });

  it("hands the SDK the app's breadcrumbs, events and errors in its model", () => {
    // No init is needed here: of the reporter's methods, only configureScope checks whether it was
    // started.
    const reporter = new SentryErrorReporter();
    reporter.addBreadcrumb({ message: 'command: finishLoading' });
    reporter.captureEvent({
      level: 'error',
      message: {
        formatted: 'HTTP Error: x (-2)',
        message: 'HTTP Error: %s (%s)',
        params: ['x', -2],
      },
    });
    const failure = new Error('boom');
    reporter.captureException(failure, { handled: true });
    reporter.captureException(failure);
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({
      message: 'command: finishLoading',
      type: 'default',
      level: 'info',
    });
    // The formatted text becomes the event's message, while the template and its params go along
    // in logentry.
    expect(sentry.captureEvent).toHaveBeenCalledWith({
      level: 'error',
      message: 'HTTP Error: x (-2)',
      logentry: {
        message: 'HTTP Error: %s (%s)',
        params: ['x', -2],
        formatted: 'HTTP Error: x (-2)',
      },
    });
    // Compares the whole call list, which works because no other test here calls captureException.
    // Without extras the hint is undefined, not an empty object.
    expect(sentry.captureException.mock.calls).toEqual([
      [failure, { extra: { handled: true } }],
      [failure, undefined],
    ]);
  });

  it('sets scope extras only once started, and drops a failing update', async () => {
    const reporter = new SentryErrorReporter();
    // Before init the update function is not even run, so "early" is lost rather than kept for
    // later; the last check of this test confirms it.
    await reporter.configureScope((scope) => scope.setExtra('early', 1));
    expect(sentry.setExtra).not.toHaveBeenCalled();
    await reporter.init(
      () => undefined,
      () => undefined,
    );
    await reporter.configureScope(async (scope) => scope.setExtra('fcmToken', 'abc'));
    // The update throws synchronously, inside the reporter's try block, so the caller still gets a
    // resolved promise.
    await expect(
      reporter.configureScope(() => {
        throw new Error('update broke');
      }),
    ).resolves.toBeUndefined();
    expect(sentry.setExtra.mock.calls).toEqual([['fcmToken', 'abc']]);
  });

  it('turns page changes into navigation breadcrumbs', () => {
    // The first argument is the page arrived at and the second the one left, hence to "/onboard"
    // and from "/".
    new SentryErrorReporter().navigationObserver.didPush('/onboard', '/');
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({
      type: 'navigation',
      category: 'navigation',
      level: 'info',
      data: { state: 'didPush', from: '/', to: '/onboard' },
    });
  });
});
