// The layer stack as the root component draws it: a snapshot of every shown page and dialog,
// renewed on every push and close and on every change of a shown layer (the wizard's step),
// and the user's actions on the drawn top routed to its model.
import type { DrawnLayer, LayerAction } from '../../../../ui/native_pages';
import {
  actOnLayer,
  drawnLayers,
  watchLayers,
  type LayerStack,
} from '../../../../src/screens/layer_stack';

export class NativeLayers {
  private snapshot: readonly DrawnLayer[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly stack: LayerStack,
    private readonly log: (line: string) => void,
  ) {
    watchLayers(stack, () => this.refresh());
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
    actOnLayer(this.stack, entry, action).catch((error: unknown) =>
      this.log(`native page "${entry.layer.kind}": ${String(error)}`),
    );
  };

  private refresh(): void {
    this.snapshot = drawnLayers(this.stack);
    for (const listener of [...this.listeners]) listener();
  }
}
