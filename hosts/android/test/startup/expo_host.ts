// The `expo` global that Expo's native side installs in the runtime (expo-modules-core's JSI):
// its base classes and the native modules by name, each a fake with what the app's start-up
// reads of it. A module asked for and not here is recorded.

type Module = Record<string, unknown>;

type Listener = (...args: unknown[]) => void;

/** Expo's native EventEmitter class, as its declaration in expo-modules-core describes it. */
class EventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => this.removeListener(name, listener) };
  }

  removeListener(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  removeAllListeners(name: string): void {
    this.listeners.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.apply(this, args);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

class NativeModule extends EventEmitter {}

class SharedObject extends EventEmitter {
  release(): void {}
}

class SharedRef extends SharedObject {}

/** A native module: an EventEmitter holding the members given. */
export function nativeModule(members: Module): Module {
  return Object.assign(new NativeModule(), members);
}

export class ExpoHost {
  /** Modules start-up asked for that this host does not have. */
  readonly missing = new Set<string>();
  private readonly modules: Record<string, Module>;

  constructor(modules: Record<string, Module>) {
    this.modules = modules;
    // Expo's native side names each module; its JavaScript tells them from React Native's by it.
    for (const [name, module] of Object.entries(modules)) {
      Object.defineProperty(module, '__expo_module_name__', { value: name });
    }
  }

  /** The module by that name, as the bundle gets it. */
  module(name: string): Module | undefined {
    return this.modules[name];
  }

  global(): Record<string, unknown> {
    const { modules, missing } = this;
    return {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy(modules, {
        get: (target, name) => {
          if (typeof name === 'string' && !(name in target)) missing.add(name);
          return typeof name === 'string' ? target[name] : undefined;
        },
      }),
      expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
      uuidv4: () => '2f1d1c4e-7d5e-4b3a-9a63-1c1b1f1e1d1c',
      uuidv5: () => '6f1d1c4e-7d5e-5b3a-9a63-1c1b1f1e1d1c',
      getViewConfig: () => null,
      reloadAppAsync: async () => undefined,
    };
  }
}

export { EventEmitter as ExpoEventEmitter, SharedObject as ExpoSharedObject };
