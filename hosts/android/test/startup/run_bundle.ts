// Runs the Android bundle as the phone would: the runtime's globals and the native modules
// (fakes) in a VM context of its own, the bundle evaluated, then either the app's root run as
// React Native's host runs it at a launch (AppRegistry.runApplication), or nothing more, as when
// the system starts the JavaScript for a background task. The runtime's clock is moved on for
// the waits.
import vm from 'node:vm';
import type { ExpoHost } from './expo_host';
import type { ReactNativeHost } from './react_native_host';

export interface Runtime {
  native: ReactNativeHost;
  expo: ExpoHost;
  /** What evaluating the bundle, running the root or a task threw. */
  thrown: string[];
  /** Moves the runtime's clock on by `ms`, running what falls due. */
  run(ms: number): Promise<void>;
  /** Shows the root component, as the host does when the app's window is created. */
  showRoot(): Promise<void>;
}

/** Evaluates `code` (expo export --no-bytecode) in a new runtime over the two hosts. */
export async function startRuntime(
  code: string,
  native: ReactNativeHost,
  expo: ExpoHost,
): Promise<Runtime> {
  const thrown: string[] = [];
  const context: Record<string, unknown> = {
    ...native.globals(),
    expo: expo.global(),
    console,
    // What Hermes has of its own that Node's bare context lacks.
    TextEncoder,
  };
  context.global = context;
  vm.createContext(context);
  const guard = async (step: () => unknown) => {
    try {
      await step();
    } catch (error) {
      thrown.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  };
  await guard(() => vm.runInContext(code, context, { filename: 'index.android.bundle' }));
  await native.timers.runFor(0);
  return {
    native,
    expo,
    thrown,
    run: (ms) => guard(() => native.timers.runFor(ms)),
    showRoot: () =>
      guard(() => {
        const registry = context.RN$AppRegistry as
          { runApplication(key: string, params: unknown): void } | undefined;
        if (!registry) throw new Error('the bundle registered no AppRegistry');
        registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
      }),
  };
}
