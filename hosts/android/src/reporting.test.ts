import { describe, expect, it, vi } from 'vitest';

const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  addBreadcrumb: vi.fn(),
  captureEvent: vi.fn(),
  captureException: vi.fn(),
  setExtra: vi.fn(),
}));
vi.mock('@sentry/react-native', () => sentry);
vi.mock('@amplitude/analytics-react-native', () => ({}));

const { SentryErrorReporter, sentryBreadcrumb, sentryEvent } = await import('./reporting');

describe('the error reporter on Sentry', () => {
  it('starts with the DSN and environment the app set, then runs the app', async () => {
    const reporter = new SentryErrorReporter();
    const order: string[] = [];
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
    expect(order).toEqual(['init', 'app']);
  });

  it('keeps an HTTP load error event whole: text, template, parameters, transaction, extras', () => {
    expect(
      sentryEvent({
        level: 'error',
        message: {
          formatted: 'HTTP Load Error: Not Found (404)',
          message: 'HTTP Load Error: %s (%s)',
          params: ['Not Found', 404],
        },
        transaction: 'https://motorista.example.com/x',
        extra: { url: 'https://motorista.example.com/x', statusCode: 404 },
        timestamp: '2026-01-02T03:04:05.500Z',
      }),
    ).toEqual({
      level: 'error',
      message: 'HTTP Load Error: Not Found (404)',
      logentry: { message: 'HTTP Load Error: %s (%s)', params: ['Not Found', 404] },
      transaction: 'https://motorista.example.com/x',
      extra: { url: 'https://motorista.example.com/x', statusCode: 404 },
      timestamp: Date.UTC(2026, 0, 2, 3, 4, 5, 500) / 1000,
    });
  });

  it('gives a breadcrumb the default type and level unless set', () => {
    expect(sentryBreadcrumb({ message: 'command: finishLoading' })).toEqual({
      message: 'command: finishLoading',
      type: 'default',
      level: 'info',
    });
    expect(
      sentryBreadcrumb({ message: 'x', type: 'http', level: 'warning', category: 'c' }),
    ).toEqual({
      message: 'x',
      type: 'http',
      level: 'warning',
      category: 'c',
    });
  });

  it('sets scope extras only once started, and drops a failing update', async () => {
    const reporter = new SentryErrorReporter();
    await reporter.configureScope((scope) => scope.setExtra('early', 1));
    expect(sentry.setExtra).not.toHaveBeenCalled();
    await reporter.init(
      () => undefined,
      () => undefined,
    );
    await reporter.configureScope(async (scope) => scope.setExtra('fcmToken', 'abc'));
    await expect(
      reporter.configureScope(() => {
        throw new Error('update broke');
      }),
    ).resolves.toBeUndefined();
    expect(sentry.setExtra.mock.calls).toEqual([['fcmToken', 'abc']]);
  });

  it('turns page changes into navigation breadcrumbs', () => {
    new SentryErrorReporter().navigationObserver.didPush('/onboard', '/');
    expect(sentry.addBreadcrumb).toHaveBeenCalledWith({
      type: 'navigation',
      category: 'navigation',
      data: { from: '/', to: '/onboard' },
    });
  });
});
