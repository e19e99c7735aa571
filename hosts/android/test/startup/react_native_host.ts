// What React Native's native side gives the JavaScript of a bridgeless app, as far as the app's
// start-up reads it: the globals the runtime installs (timers, logging, the callable-module
// registry, the TurboModule proxy, the Fabric UI manager) and the core TurboModules with the
// constants their JavaScript reads at load (Dimensions needs DeviceInfo's, PixelRatio the
// same, StatusBar its height). Each module is written from what its typed JavaScript interface in
// node_modules/react-native reads; a module start-up asks for and this host lacks is recorded.
import { VirtualTimers } from './virtual_timers';

type AnyFunction = (...args: never[]) => unknown;
type Module = Record<string, unknown>;

/** A node the Fabric renderer created: its view name and props, and the children it was given. */
export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

const listeners = { addListener: () => undefined, removeListeners: () => undefined };

/** View managers of the libraries linked into the app, beside React Native's own. */
const NATIVE_COMPONENTS = new Set([
  'RNCWebView',
  'RNCSafeAreaProvider',
  'RNCSafeAreaView',
  'RNSentryOnDrawReporter',
]);

/** A phone of 412 x 915 logical points at 2.625 physical pixels each. */
const METRICS = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };

export class ReactNativeHost {
  readonly timers = new VirtualTimers();
  /** Log lines the app wrote (console.*, which React Native sends to the native log). */
  readonly logs: string[] = [];
  /** Errors React Native handed its exceptions manager: what a red box or a crash would show. */
  readonly exceptions: string[] = [];
  /** TurboModules start-up asked for that this host does not have. */
  readonly missing = new Set<string>();
  readonly callableModules = new Map<string, () => unknown>();
  /** Every node the renderer created, by view name. */
  readonly createdViews: string[] = [];
  /** What the root showed last. */
  root: HostNode[] = [];
  private readonly modules: Record<string, Module>;

  constructor(extra: Record<string, Module> = {}) {
    this.modules = { ...coreModules(this), ...extra };
  }

  /** The globals the runtime installs before the bundle runs. */
  globals(): Record<string, unknown> {
    return {
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => unknown) =>
        this.callableModules.set(name, factory),
      __turboModuleProxy: (name: string) => this.module(name),
      nativeModuleProxy: new Proxy({}, { get: (_target, name) => this.legacyModule(name) }),
      nativeFabricUIManager: this.fabric(),
      nativeLoggingHook: (message: string) => void this.logs.push(message),
      __nativeComponentRegistry__hasComponent: (name: string) => {
        if (!NATIVE_COMPONENTS.has(name)) this.missing.add(`component ${name}`);
        return NATIVE_COMPONENTS.has(name);
      },
      RN$LegacyInterop_UIManager_getConstants: () => ({}),
      RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
      RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
      nativePerformanceNow: () => this.timers.now,
      ...this.timers.globals(),
    };
  }

  /** The module by that name, or null (recorded) when this host has none. */
  module(name: string): Module | null {
    const found = this.modules[name];
    if (!found) this.missing.add(name);
    return found ?? null;
  }

  private legacyModule(name: string | symbol): Module | undefined {
    return typeof name === 'string' ? (this.modules[name] ?? undefined) : undefined;
  }

  private fabric(): Record<string, unknown> {
    let nextTag = 1;
    const node = (viewName: string, props: Record<string, unknown>, children: HostNode[] = []) => {
      this.createdViews.push(viewName);
      return { tag: nextTag++, viewName, props, children };
    };
    const clone = (from: HostNode, props?: Record<string, unknown>, children?: HostNode[]) => ({
      ...from,
      props: props ? { ...from.props, ...props } : from.props,
      children: children ?? from.children,
    });
    return {
      createNode: (_tag: number, viewName: string, _root: number, props: Record<string, unknown>) =>
        node(viewName, { ...props }),
      cloneNode: (from: HostNode) => clone(from),
      cloneNodeWithNewChildren: (from: HostNode) => clone(from, undefined, []),
      cloneNodeWithNewProps: (from: HostNode, props: Record<string, unknown>) => clone(from, props),
      cloneNodeWithNewChildrenAndProps: (from: HostNode, props: Record<string, unknown>) =>
        clone(from, props, []),
      createChildSet: () => [] as HostNode[],
      appendChild: (parent: HostNode, child: HostNode) => void parent.children.push(child),
      appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
      completeRoot: (_root: number, children: HostNode[]) => {
        this.root = children;
      },
      registerEventHandler: () => undefined,
      dispatchCommand: () => undefined,
      sendAccessibilityEvent: () => undefined,
      setNativeProps: () => undefined,
      measure: () => undefined,
      measureInWindow: () => undefined,
      measureLayout: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      getBoundingClientRect: () => [0, 0, 0, 0],
      compareDocumentPosition: () => 0,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }
}

function coreModules(host: ReactNativeHost): Record<string, Module> {
  const constants = (value: Module) => ({ getConstants: () => value });
  const noop = () => undefined;
  const byCallback =
    <T>(value: T) =>
    (done: (value: T) => void) =>
      done(value);
  return {
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'google/phone/phone:14/startup-check',
      Model: 'Pixel 8',
      Manufacturer: 'Google',
      Brand: 'google',
      uiMode: 'normal',
      ServerHost: 'localhost:8081',
    }),
    DeviceInfo: constants({
      Dimensions: { windowPhysicalPixels: METRICS, screenPhysicalPixels: METRICS },
      isIPhoneX_deprecated: false,
    }),
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    I18nManager: {
      ...constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'pt_BR' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    StatusBarManager: {
      ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    },
    AppState: {
      ...constants({ initialAppState: 'active' }),
      getCurrentAppState: byCallback({ app_state: 'active' }),
      ...listeners,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: noop, ...listeners },
    DeviceEventManager: { invokeDefaultBackPressHandler: noop },
    ExceptionsManager: {
      reportException: (data: { message?: string }) =>
        void host.exceptions.push(String(data.message)),
      reportFatalException: (message: string) => void host.exceptions.push(message),
      reportSoftException: (message: string) => void host.exceptions.push(message),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    },
    // Feature flags as the native side leaves them for a bridgeless app; others at their
    // JavaScript defaults.
    NativeReactNativeFeatureFlagsCxx: new Proxy(
      {},
      {
        get: (_target, name) => () =>
          (
            ({
              enableBridgelessArchitecture: true,
              enableFabricRenderer: true,
              useTurboModules: true,
            }) as Record<string | symbol, boolean>
          )[name],
      },
    ),
    // The DOM-like API over Fabric's shadow tree: the root of the surface is all start-up asks.
    NativeDOMCxx: new Proxy({ linkRootNode: (rootTag: number) => ({ rootTag }) } as Module, {
      get: (target, name) =>
        typeof name === 'string' ? (target[name] ?? (() => null)) : undefined,
    }),
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    BlobModule: {
      ...constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocket: noop,
      createFromParts: noop,
      release: noop,
    },
    FileReaderModule: { readAsDataURL: async () => '', readAsText: async () => '' },
    Networking: { sendRequest: noop, abortRequest: noop, clearCookies: noop, ...listeners },
    AccessibilityInfo: {
      isReduceMotionEnabled: byCallback(false),
      isTouchExplorationEnabled: byCallback(false),
      isHighTextContrastEnabled: byCallback(false),
      isAccessibilityServiceEnabled: byCallback(false),
      isGrayscaleEnabled: byCallback(false),
      isInvertColorsEnabled: byCallback(false),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      getRecommendedTimeoutMillis: (timeout: number, done: (value: number) => void) =>
        done(timeout),
      ...listeners,
    },
    IntentAndroid: {
      getInitialURL: async () => null,
      openURL: async () => undefined,
      canOpenURL: async () => true,
      openSettings: async () => undefined,
      sendIntent: async () => undefined,
      ...listeners,
    },
    ImageLoader: {
      getSize: async () => [1, 1],
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      prefetchImageWithMetadata: async () => true,
      queryCache: async () => ({}),
      abortRequest: noop,
    },
    KeyboardObserver: { ...listeners },
  } satisfies Record<string, Record<string, AnyFunction | unknown>>;
}
