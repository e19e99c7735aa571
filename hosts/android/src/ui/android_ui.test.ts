/*
 * Runs the Android UI port and the web view platform without drawing anything, on a mock of
 * react-native that captures the back-press handler. The back-button tests give runApp a fake
 * frame, call the captured handler as the system would, and check whether exitApp ran. The
 * remaining tests read the AppStore, which is where both adapters leave their results: runApp the
 * frame, create the web view request. The mocks are shared by the whole module, so their recorded
 * calls and the captured handler are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFrame, BackAnswer, WebViewEvents } from '../../../../src/platform';

let backHandler: (() => boolean) | null = null;
const exitApp = vi.fn();
const remove = vi.fn();
vi.mock('react-native', () => ({
  BackHandler: {
    addEventListener: vi.fn((_event: string, handler: () => boolean) => {
      backHandler = handler;
      return { remove };
    }),
    exitApp,
  },
  StatusBar: { currentHeight: 24 },
}));

/**
 * Loaded dynamically so that exitApp and remove are initialised first: vi.mock is hoisted, but its
 * factory runs when react-native is first imported, and a static import would run it too early.
 */
const { AndroidUi } = await import('./android_ui');
const { AppStore } = await import('./app_store');
const { AndroidWebViewPlatform } = await import('../web_view/web_view_platform');

function frame(answer: () => Promise<BackAnswer>) {
  const home = { mount: vi.fn(), onBackPressed: vi.fn(answer) };
  return { home, frame: { home } as unknown as AppFrame };
}

beforeEach(() => {
  backHandler = null;
  // Forgets recorded calls but keeps implementations, so the mocked addEventListener goes on
  // capturing handlers.
  vi.clearAllMocks();
});

describe("Android's back button", () => {
  it.each([
    ['close', 1],
    ['stay', 0],
  ] as const)('on "%s" leaves the app %i times', async (answer, exits) => {
    const ui = new AndroidUi(new AppStore(), vi.fn());
    const { home, frame: appFrame } = frame(async () => answer);
    ui.runApp(appFrame);
    expect(home.mount).toHaveBeenCalledTimes(1);
    // The press is the app's: the system's own handling never runs.
    expect(backHandler?.()).toBe(true);
    // The handler returns before the home screen is asked, as backOrHome awaits the layer stack
    // first; hence the polling.
    await vi.waitFor(() => expect(home.onBackPressed).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('logs a failing answer and stays', async () => {
    const log = vi.fn();
    const ui = new AndroidUi(new AppStore(), log);
    ui.runApp(frame(async () => Promise.reject(new Error('no controller'))).frame);
    backHandler?.();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('no controller')),
    );
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('shows the frame through the store and gives the status bar height', () => {
    const store = new AppStore();
    const ui = new AndroidUi(store, vi.fn());
    const { frame: appFrame } = frame(async () => 'stay');
    ui.runApp(appFrame);
    expect(store.getState().frame).toBe(appFrame);
    expect(ui.topInset()).toBe(24);
  });
});

describe('the web view platform', () => {
  const config = { initialUrl: 'https://motorista.example.com/', settings: {} as never };
  const events = {} as WebViewEvents;

  it('asks for one view with the debugging switch as it was set before', async () => {
    const store = new AppStore();
    const platform = new AndroidWebViewPlatform(store);
    await platform.setWebContentsDebuggingEnabled(false);
    await platform.create(config, events);
    expect(store.getState().webView).toEqual({ config, events, debuggingEnabled: false });
    // The first request is still in the store, so a second create must reject instead of replacing
    // it.
    await expect(platform.create(config, events)).rejects.toThrow(/exists already/);
  });

  it('refuses an initial URL that does not parse, and asks for nothing', async () => {
    const store = new AppStore();
    await expect(
      new AndroidWebViewPlatform(store).create({ ...config, initialUrl: 'not a url' }, events),
    ).rejects.toThrow();
    expect(store.getState().webView).toBeNull();
  });
});
