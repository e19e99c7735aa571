// The home screen's WebView element: it gets no source, and so loads nothing, until the app's
// native module has prepared it, so that the first page runs under the same rules as every
// later one.
import { createElement, forwardRef, useImperativeHandle } from 'react';
import { act, create } from 'react-test-renderer';
import { describe, expect, it, vi } from 'vitest';
import type { WebViewEvents } from '../../../../src/platform';
import { webViewConfig } from '../../../../src/screens/web_view_config';

/**
 * Hoisted so that it exists before the mocks that use it; each test sets its module here before
 * rendering.
 */
const native = vi.hoisted(() => ({
  module: null as null | {
    prepare: (...args: unknown[]) => Promise<boolean>;
    addListener: () => { remove(): void };
  },
}));
const noNavigations = { addListener: () => ({ remove: () => undefined }) };
vi.mock('react-native', () => ({ findNodeHandle: () => 11 }));
vi.mock('../../modules/quelva-web-view', () => ({
  // A getter, so the module is looked up at each access and a test can change it after the import.
  get QuelvaWebView() {
    return native.module;
  },
}));
/**
 * Collects the props of every render; the last entry is what the view currently has, and render
 * empties the list first.
 */
const shown: { source?: { uri: string } }[] = [];
vi.mock('react-native-webview', () => ({
  WebView: forwardRef((props: { source?: { uri: string } }, ref) => {
    useImperativeHandle(ref, () => ({ injectJavaScript() {}, reload() {}, goBack() {} }));
    shown.push(props);
    return null;
  }),
}));

const { WebViewHost } = await import('./web_view_host');

const ORIGIN = 'https://motorista.example.com';

function render() {
  shown.length = 0;
  const events = { onWebViewCreated: vi.fn() } as unknown as WebViewEvents;
  const request = { config: webViewConfig(ORIGIN, '1.2.3'), events, debuggingEnabled: false };
  const log = vi.fn();
  let renderer!: ReturnType<typeof create>;
  act(() => {
    renderer = create(createElement(WebViewHost, { request, log }));
  });
  return { renderer, log, source: () => shown.at(-1)?.source };
}

describe('the home screen web view', () => {
  it('is given its first page only once the native module has prepared it', async () => {
    // Keeps the preparation pending until the test calls finish, so the state in between can be
    // observed.
    let finish!: (documentStart: boolean) => void;
    const prepare = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    native.module = { prepare, ...noNavigations };
    const { source } = render();
    // An empty async act lets effects and already settled promises run before the checks.
    await act(async () => undefined);
    expect(prepare).toHaveBeenCalledWith(
      11,
      expect.stringContaining('nativeBridge'),
      ORIGIN,
      16,
      true,
    );
    // Still no source while prepare is pending, so the view has nothing to load.
    expect(source()).toBeUndefined();
    await act(async () => finish(true));
    expect(source()).toEqual({ uri: `${ORIGIN}/` });
  });

  // Preparation is an aid, not a condition for loading: with a null module or a rejected prepare,
  // the page still loads and the log tells of it.
  it.each([
    ['no module in the build', null],
    [
      'a module that fails',
      { prepare: async () => Promise.reject(new Error('no view')), ...noNavigations },
    ],
  ])('still loads its first page with %s', async (_case, module) => {
    native.module = module;
    const { source, log } = render();
    await act(async () => undefined);
    expect(source()).toEqual({ uri: `${ORIGIN}/` });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/native preparation/));
  });
});
