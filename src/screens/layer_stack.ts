// The stack of native pages and dialogs above the home screen, as every host keeps it: the
// desktop draws its top through react-native-web, the simulated phone only keeps it, the Android
// shell draws it with React Native. No platform module is imported here.
import type {
  LayerRoute,
  NativeAction,
  NativeDescription,
  NativeLayer,
  Navigator,
} from '../platform';

export type LayerType = 'page' | 'dialog';

export interface ShownLayer {
  /** Counts up from 1 for the life of the stack; a redraw can tell a new layer by it. */
  readonly id: number;
  readonly type: LayerType;
  readonly layer: NativeLayer<unknown>;
  readonly route: LayerRoute<unknown>;
}

/** What a drawn layer sends back: a button or step header, or its own back arrow. */
export type LayerAction = NativeAction | { back: true };

/** A shown layer as a host draws it. */
export interface DrawnLayer {
  id: number;
  type: LayerType;
  description: NativeDescription;
}

/** What a back press did: the top layer closed, refused, or nothing was above the home screen. */
export type LayerBackOutcome = 'closed' | 'refused' | 'none';

export class LayerStack implements Navigator {
  private readonly shown: ShownLayer[] = [];
  private readonly routes = new WeakMap<object, { open: boolean }>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private homeShown = true;

  pushPage<R>(page: NativeLayer<R>): Promise<R | null> {
    return this.open('page', page);
  }

  showDialog<R>(dialog: NativeLayer<R>): Promise<R | null> {
    return this.open('dialog', dialog);
  }

  isShown(context: object): boolean {
    const route = this.routes.get(context);
    return route ? route.open : this.homeShown;
  }

  /** The layers from the bottom up. */
  get layers(): readonly ShownLayer[] {
    return this.shown;
  }

  get top(): ShownLayer | null {
    return this.shown.at(-1) ?? null;
  }

  /** The system back button: it goes to the top layer, which may refuse. */
  async back(): Promise<LayerBackOutcome> {
    const top = this.top;
    if (!top) return 'none';
    if (!(await top.layer.onBackRequested())) return 'refused';
    top.route.close();
    return 'closed';
  }

  /** The home screen is no longer shown: the app's visible part ended. */
  endHome(): void {
    this.homeShown = false;
    this.changed();
  }

  /** Told after every push and close; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private open<R>(type: LayerType, layer: NativeLayer<R>): Promise<R | null> {
    return new Promise<R | null>((resolve) => {
      const state = { open: true };
      const close = (result?: R): void => {
        if (!state.open) return;
        state.open = false;
        const at = this.shown.findIndex((entry) => entry.route === route);
        if (at >= 0) this.shown.splice(at, 1);
        resolve(result === undefined ? null : result);
        this.changed();
      };
      const route: LayerRoute<R> = {
        get mounted() {
          return state.open;
        },
        close,
      };
      this.routes.set(route, state);
      this.shown.push({ id: this.nextId++, type, layer: layer as NativeLayer<unknown>, route });
      layer.attach(route);
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Every shown layer as drawn, from the bottom up. */
export function drawnLayers(stack: LayerStack): DrawnLayer[] {
  return stack.layers.map((entry) => ({
    id: entry.id,
    type: entry.type,
    description: entry.layer.describe(),
  }));
}

/**
 * Calls `redraw` after every push and close, and after every change of a shown layer (the
 * wizard's step) until that layer closes. Returns the unsubscribe.
 */
export function watchLayers(stack: LayerStack, redraw: () => void): () => void {
  const watched = new WeakSet<ShownLayer>();
  let watching = true;
  const watchShown = () => {
    for (const entry of stack.layers) {
      if (watched.has(entry)) continue;
      watched.add(entry);
      const off = entry.layer.onChange(() => {
        if (!entry.route.mounted) return off();
        if (watching) redraw();
      });
    }
  };
  watchShown();
  const unsubscribe = stack.onChange(() => {
    watchShown();
    redraw();
  });
  return () => {
    watching = false;
    unsubscribe();
  };
}

/** Runs an action on a shown layer: the back request goes through the stack, the rest to it. */
export async function actOnLayer(
  stack: LayerStack,
  entry: ShownLayer,
  action: LayerAction,
): Promise<void> {
  if ('back' in action) {
    if (stack.top === entry) await stack.back();
    return;
  }
  await entry.layer.perform(action);
}
