import type { NativeAction } from '../../src/platform';

/** What a drawn page sends back: a button or step header, or its own back arrow. */
export type LayerAction = NativeAction | { back: true };
