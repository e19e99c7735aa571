// The native pages and dialogs drawn in the Android app's root component by the shared React
// Native components, on mocks of React Native: what is drawn, and where presses and Android's
// back button go.
import { createElement } from 'react';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFrame } from '../../../../src/platform';

let backHandler: (() => boolean) | null = null;
const exitApp = vi.fn();
// Native components are mocked as plain strings, so the test renderer gives them nodes whose type
// is a string, which byTestId and layerIds filter on. StatusBar has to be a function with a
// property, because the root component both renders it and reads currentHeight from it.
vi.mock('react-native', () => {
  const StatusBar = Object.assign(() => null, { currentHeight: 24 });
  return {
    View: 'View',
    Text: 'Text',
    Image: 'Image',
    ScrollView: 'ScrollView',
    Pressable: 'Pressable',
    ActivityIndicator: 'ActivityIndicator',
    StatusBar,
    StyleSheet: {
      create: <T,>(styles: T) => styles,
      absoluteFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
      hairlineWidth: 1,
    },
    Platform: { OS: 'android', select: (choices: { android?: unknown }) => choices.android },
    BackHandler: {
      // Holds just the latest handler. Each drawApp calls runApp once, so backHandler belongs to
      // the app drawn last.
      addEventListener: (_event: string, handler: () => boolean) => {
        backHandler = handler;
        return { remove: () => undefined };
      },
      exitApp,
    },
  };
});
vi.mock('react-native-webview', () => ({ WebView: 'WebView' }));
// An edge-to-edge phone with three-button navigation: its bar covers the bottom 48 points.
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
vi.mock('react-native-safe-area-context', () => ({
  initialWindowMetrics: null,
  SafeAreaProvider: (props: { children: unknown }) => props.children,
  // Returns the same object on every render; its bottom value of 48 is what the padding
  // expectations at the end build on.
  useSafeAreaInsets: () => INSETS,
}));
// The icon fonts are the phone's; a glyph is drawn as its name.
vi.mock('@react-native-vector-icons/common', () => ({
  createIconSet: () => (props: { name: string; testID?: string }) =>
    createElement('Text', { testID: props.testID }, props.name),
}));
vi.mock('@react-native-vector-icons/material-icons/static', () => ({
  MaterialIcons: (props: { name: string; testID?: string }) =>
    createElement('Text', { testID: props.testID }, props.name),
}));
// The packager's picture ids.
vi.mock('../../../../ui/native_pages/assets', () => ({ onboardBackground: 1, plateExample: 2 }));

/**
 * These imports come after the mocks and the constants above, since loading the modules runs the
 * react-native factory, which reads exitApp.
 */
const { installPlatform } = await import('../../../../src/installed_platform');
const { ProviderContainer } = await import('../../../../src/providers/container');
const { AvisoFotoPlacaScreen } = await import('../../../../src/screens/aviso_foto_placa_screen');
const { PermissionHelpDialog } = await import('../../../../src/screens/onboard_help_dialog');
const { OnboardScreen } = await import('../../../../src/screens/onboard_screen');
const { STEP_TEXTS } = await import('../../../../src/screens/onboard_steps');
const { createSimulatedPlatform } = await import('../../../../test/support/test_platform');
const { AndroidUi } = await import('./android_ui');
const { AppRoot } = await import('./app_root');
const { AppStore } = await import('./app_store');
const { NativeLayers } = await import('./native_layers');

// React reads this global to know that updates are wrapped in act; without it, it warns that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Lets pending promises run; no time passes. */
async function settle(): Promise<void> {
  // Ten turns of the event loop let chains of promises finish, each turn draining the microtasks
  // queued before it. Running them inside act means that the redraws they cause are applied before
  // settle returns.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

interface Drawn {
  ui: InstanceType<typeof AndroidUi>;
  store: InstanceType<typeof AppStore>;
  renderer: ReactTestRenderer;
  log: ReturnType<typeof vi.fn>;
  simulated: ReturnType<typeof createSimulatedPlatform>;
  home: { mount: ReturnType<typeof vi.fn>; onBackPressed: ReturnType<typeof vi.fn> };
}

let drawn: Drawn | null = null;

/**
 * Builds the app in the order it depends on: the platform is installed first, runApp puts the
 * frame in the store and registers the back handler, and NativeLayers watches the stack before the
 * first render. The fake home screen answers "close", so a back press that wrongly fell through
 * the layers would show up as a call to exitApp.
 */
async function drawApp(): Promise<Drawn> {
  const simulated = createSimulatedPlatform();
  installPlatform(simulated);
  const store = new AppStore();
  const log = vi.fn();
  const ui = new AndroidUi(store, log);
  const home = { mount: vi.fn(), onBackPressed: vi.fn(async () => 'close' as const) };
  ui.runApp({ home, theme: { primaryColor: 0xfff11075 } } as unknown as AppFrame);
  const layers = new NativeLayers(ui, log);
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = create(<AppRoot store={store} layers={layers} start={() => {}} log={log} />);
  });
  drawn = { ui, store, renderer, log, home, simulated };
  return drawn;
}

afterEach(() => {
  // Unmounting inside act runs the effect clean-ups, so a tree from one test no longer listens to
  // its store when the next begins. The optional call covers a test that failed before anything
  // was drawn.
  act(() => drawn?.renderer.unmount());
  drawn = null;
});

beforeEach(() => {
  backHandler = null;
  vi.clearAllMocks();
});

function byTestId(root: ReactTestInstance, testID: string): ReactTestInstance {
  // The string check counts an element once. A mocked icon, for example, is a function component
  // that passes its testID on to a Text, so both nodes carry the same id and matching on props
  // alone would find two.
  const found = root.findAll(
    (node) => typeof node.type === 'string' && node.props.testID === testID,
  );
  // Fails on duplicates as well as on nothing found, so a test cannot pass by looking at the wrong
  // one of two elements.
  if (found.length !== 1) throw new Error(`${found.length} elements drawn as "${testID}"`);
  return found[0]!;
}

function textOf(node: ReactTestInstance): string {
  // Joins the strings of all descendants in tree order, so a label split over nested Text elements
  // still compares as one string.
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The drawn layers from the bottom up, by their test ids. */
function layerIds(renderer: ReactTestRenderer): string[] {
  // The anchored pattern leaves out ids such as "native-layers". A node without a testID is tested
  // as the text "undefined" and does not match. findAll walks the tree in drawing order, which
  // gives the bottom layer first.
  return renderer.root
    .findAll((node) => typeof node.type === 'string' && /^layer-\d+$/.test(node.props.testID))
    .map((node) => node.props.testID as string);
}

function wizard(ui: InstanceType<typeof AndroidUi>) {
  // The navigator is the same stack the page is pushed on, so whatever the wizard opens or closes
  // itself also shows in the drawn layers.
  return new OnboardScreen({
    components: new ProviderContainer(),
    navigator: ui,
    reportUncaught: (error) => {
      throw error;
    },
  });
}

/**
 * Runs what changes the stack the way the app does, outside any press; gives what it returned
 * in a box, as that may be a promise that settles only when the layer closes.
 */
async function outside<T>(change: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    // Assigned and not returned: act would wait for a returned promise, and the one from pushPage
    // stays pending while the page is open.
    value = change();
  });
  await settle();
  // The box is needed because an async function adopts a promise it returns; given bare, awaiting
  // this helper would hang until the layer closed.
  return { value };
}

async function press(renderer: ReactTestRenderer, testID: string): Promise<void> {
  await act(async () => {
    // Calls the handler directly, without hit testing, so pointerEvents has no effect here. What a
    // covered layer lets through must be checked on its props.
    (byTestId(renderer.root, testID).props.onPress as () => void)();
  });
  await settle();
}

describe('the native pages in the Android root component', () => {
  it('opening the wizard through the navigator draws its first step above the web view', async () => {
    const { ui, renderer } = await drawApp();
    expect(renderer.root.findAll((node) => node.props.testID === 'native-layers')).toEqual([]);
    await outside(() => void ui.pushPage(wizard(ui)));
    // Layer ids count from 1 in each new stack, and every drawApp makes a new one, so the first
    // page is layer-1.
    const top = byTestId(renderer.root, 'layer-1');
    expect(textOf(byTestId(top, 'step-label-0'))).toBe(STEP_TEXTS.prepare.label);
    expect(textOf(byTestId(top, 'step-title'))).toBe(STEP_TEXTS.prepare.title);
    expect(textOf(byTestId(top, 'step-description'))).toBe(STEP_TEXTS.prepare.description);
    expect(textOf(byTestId(top, 'next'))).toBe('Avançar');
    // The page lies over the whole content area, after (above) what the home screen shows.
    const content = byTestId(renderer.root, 'native-layers').parent!;
    // The last sibling is painted on top, so the order of the children is what puts the pages over
    // the web view.
    expect(content.children.at(-1)).toBe(byTestId(renderer.root, 'native-layers'));
  });

  it('a step header press reaches the model, and the page redraws with its step', async () => {
    const { ui, renderer } = await drawApp();
    const page = wizard(ui);
    await outside(() => void ui.pushPage(page));
    // Steps count from 0: step-label-0 belongs to the prepare step, and header 2 leads to the
    // location step.
    await press(renderer, 'step-header-2');
    expect(page.currentStep).toBe(2);
    expect(textOf(byTestId(renderer.root, 'step-title'))).toBe(STEP_TEXTS.location.title);
    expect(textOf(byTestId(renderer.root, 'decline'))).toBe('Não permitir');
  });

  it('"Avançar" is sent to the model by its label', async () => {
    const { ui, renderer } = await drawApp();
    const page = wizard(ui);
    // The spy still calls the real method, so the press takes its full path through the model.
    const perform = vi.spyOn(page, 'perform');
    await outside(() => void ui.pushPage(page));
    await press(renderer, 'next');
    expect(perform).toHaveBeenCalledWith({ press: 'Avançar' });
  });

  it("Android's back button is refused by the wizard: it stays drawn and the app stays", async () => {
    const { ui, renderer, home } = await drawApp();
    await outside(() => void ui.pushPage(wizard(ui)));
    await act(async () => {
      // The handler must return true synchronously, while the wizard's refusal is settled later;
      // the stack is therefore checked only after settle.
      expect(backHandler?.()).toBe(true);
    });
    await settle();
    expect(layerIds(renderer)).toEqual(['layer-1']);
    expect(home.onBackPressed).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ["Android's back button", 'system'],
    ['its back arrow', 'arrow'],
  ] as const)('the plate notice closes with no result on %s', async (_name, how) => {
    const { ui, renderer, home } = await drawApp();
    // The page's own promise comes back in the box, still pending, and resolves when the page
    // closes.
    const { value: closed } = await outside(() => ui.pushPage(new AvisoFotoPlacaScreen()));
    expect(textOf(byTestId(renderer.root, 'fotografar'))).toBe('FOTOGRAFAR');
    // Both ways out must end alike. The system press goes through AndroidUi's handler, the arrow
    // through the drawn layer's onAction, and each removes the page and resolves its promise with
    // null.
    if (how === 'system') await act(async () => void backHandler?.());
    else await press(renderer, 'back-arrow');
    await settle();
    await expect(closed).resolves.toBeNull();
    expect(layerIds(renderer)).toEqual([]);
    expect(home.onBackPressed).not.toHaveBeenCalled();
  });

  it('a dialog is drawn above the page, and only the top takes input', async () => {
    const { ui, renderer, store, log, simulated } = await drawApp();
    const config = { initialUrl: 'https://motorista.example.com/', settings: {} };
    // Puts a request in the store so that the root component swaps the progress indicator for the
    // web view, giving the layers something to cover.
    await outside(() =>
      store.update({ webView: { config, events: {}, debuggingEnabled: false } as never }),
    );
    const page = wizard(ui);
    await outside(() => void ui.pushPage(page));
    const dialog = new PermissionHelpDialog(
      'Liberar acesso',
      'Abra as configurações.',
      'OK',
      false,
      simulated.permissions,
    );
    const { value: answered } = await outside(() => ui.showDialog(dialog));
    expect(layerIds(renderer)).toEqual(['layer-1', 'layer-2']);
    // Checked as a prop because the test renderer delivers no real touches.
    expect(byTestId(renderer.root, 'layer-1').props.pointerEvents).toBe('none');
    const top = byTestId(renderer.root, 'layer-2');
    expect(top.props.pointerEvents).toBe('auto');
    expect(textOf(byTestId(top, 'dialog-title'))).toBe('Liberar acesso');
    expect(textOf(byTestId(top, 'dialog-message'))).toBe('Abra as configurações.');
    // The web view is drawn below both.
    const content = byTestId(renderer.root, 'native-layers').parent!;
    const [below, above] = content.children as ReactTestInstance[];
    expect(below!.findAllByType('WebView' as never)).toHaveLength(1);
    expect(above).toBe(byTestId(renderer.root, 'native-layers'));
    // A tap that reaches the covered page does nothing.
    const perform = vi.spyOn(page, 'perform');
    // Bypasses pointerEvents on purpose, like a tap already under way when the dialog opened.
    // NativeLayers.act compares the sender's id, 1, with the top's, 2, and returns before reaching
    // the model.
    await act(async () => {
      (byTestId(byTestId(renderer.root, 'layer-1'), 'step-header-3').props.onPress as () => void)();
    });
    await settle();
    expect(perform).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(layerIds(renderer)).toEqual(['layer-1', 'layer-2']);
    await press(renderer, 'dialog-button');
    // Closing the dialog settles its own promise and uncovers the page, which stays on the stack
    // as layer-1.
    await expect(answered).resolves.toBeNull();
    expect(layerIds(renderer)).toEqual(['layer-1']);
  });

  it('a failing action is logged, not thrown', async () => {
    const { ui, renderer, log } = await drawApp();
    const page = wizard(ui);
    // The rejection travels through actOnLayer to the catch in NativeLayers.act, which logs the
    // layer's kind and the error text. Unhandled, it would surface as a rejected promise outside
    // the press.
    vi.spyOn(page, 'perform').mockRejectedValue(new Error('no button'));
    await outside(() => void ui.pushPage(page));
    await press(renderer, 'next');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no button'));
  });
});

describe('the system bars of an edge-to-edge phone', () => {
  /** The flattened style of a drawn element. */
  function styleOf(node: ReactTestInstance): Record<string, unknown> {
    // Styles may be nested arrays in which later entries win, which Object.assign reproduces by
    // merging left to right. A missing style becomes an empty object.
    const flat = (style: unknown): Record<string, unknown> =>
      Array.isArray(style)
        ? Object.assign({}, ...style.map(flat))
        : ((style as Record<string, unknown>) ?? {});
    return flat(node.props.style);
  }

  it('the web view ends above the navigation bar', async () => {
    const { renderer } = await drawApp();
    expect(styleOf(byTestId(renderer.root, 'web-view-area'))).toMatchObject({ paddingBottom: 48 });
  });

  it.each([
    ['the wizard', (ui: InstanceType<typeof AndroidUi>) => void ui.pushPage(wizard(ui))],
    [
      'the plate notice',
      (ui: InstanceType<typeof AndroidUi>) => void ui.pushPage(new AvisoFotoPlacaScreen()),
    ],
  ])('%s keeps its bottom bar’s buttons above the navigation bar', async (_page, open) => {
    const { ui, renderer } = await drawApp();
    await outside(() => open(ui));
    const bar = styleOf(byTestId(renderer.root, 'bottom-bar'));
    // The bar's own padding is 16 on both sides, and the bottom adds the 48 point inset, making
    // 64. Replacing the padding with the inset would leave the buttons touching the navigation
    // bar.
    expect(bar).toMatchObject({ paddingBottom: 16 + 48, paddingTop: 16 });
    // The strip above already keeps the page below the status bar.
    expect(styleOf(byTestId(renderer.root, 'native-layers'))).toMatchObject({ top: 0 });
  });

  it('a dialog’s card stays clear of the navigation bar, its scrim covering all', async () => {
    const { ui, renderer, simulated } = await drawApp();
    const dialog = new PermissionHelpDialog('T', 'M', 'OK', false, simulated.permissions);
    await outside(() => void ui.showDialog(dialog));
    // The scrim spans the whole area, from top 0 to bottom 0, and only its padding holds the card
    // in: 40 above, 40 + 48 = 88 below.
    expect(styleOf(byTestId(renderer.root, 'dialog-scrim'))).toMatchObject({
      top: 0,
      bottom: 0,
      paddingTop: 40,
      paddingBottom: 40 + 48,
    });
  });
});
