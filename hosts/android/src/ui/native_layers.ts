// The layer stack as the root component draws it: a snapshot of every shown page and dialog,
// renewed on every push and close and on every change of a shown layer (the wizard's step),
// and the user's actions on the drawn top routed to its model.
import type { DrawnLayer, LayerAction } from '../../../../ui/native_pages';
import type { LayerStack, ShownLayer } from '../../../shared/layer_stack';

export class NativeLayers {
  private snapshot: readonly DrawnLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly watched = new WeakSet<ShownLayer>();

  constructor(
    private readonly stack: LayerStack,
    private readonly log: (line: string) => void,
  ) {
    stack.onChange(() => this.refresh());
    this.refresh();
  }

  readonly getSnapshot = (): readonly DrawnLayer[] => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * A press, a step header or the page's own back arrow, as the drawn layer `layerId` sent it.
   * Only the top layer takes input: a late tap on a layer that is gone or covered does nothing.
   */
  readonly act = (layerId: number, action: LayerAction): void => {
    const entry = this.stack.top;
    if (!entry || entry.id !== layerId) return;
    const acting =
      'back' in action
        ? entry.layer.onBackRequested().then((close) => {
            if (close) entry.route.close();
          })
        : entry.layer.perform(action);
    acting.catch((error: unknown) =>
      this.log(`native page "${entry.layer.kind}": ${String(error)}`),
    );
  };

  private refresh(): void {
    for (const entry of this.stack.layers) this.watch(entry);
    this.snapshot = this.stack.layers.map((entry) => ({
      id: entry.id,
      type: entry.type,
      description: entry.layer.describe(),
    }));
    for (const listener of [...this.listeners]) listener();
  }

  private watch(entry: ShownLayer): void {
    if (this.watched.has(entry)) return;
    this.watched.add(entry);
    const off = entry.layer.onChange(() => {
      if (!entry.route.mounted) return off();
      this.refresh();
    });
  }
}
