// GET /native and POST /native/action: the native page or dialog shown, and a user's action on
// it, driving the same models the native window draws. A press answers once it has had its
// effect: its work finished, or it opened or closed a page or dialog that now waits on the user.
import {
  actOnLayer,
  type LayerAction,
  type LayerStack,
  type ShownLayer,
} from '../../../src/screens/layer_stack';
import {
  BadRequest,
  objectBody,
  optionalBoolean,
  optionalNumber,
  optionalString,
} from './body_checks';

export interface NativeLayerState {
  id: number;
  type: 'page' | 'dialog';
  kind: string;
  [member: string]: unknown;
}

export function layerState(entry: ShownLayer): NativeLayerState {
  return { ...entry.layer.describe(), id: entry.id, type: entry.type };
}

/** `/state`'s `nativePage`: the top layer, or null when the web view is all there is. */
export function nativePageState(stack: LayerStack): NativeLayerState | null {
  return stack.top ? layerState(stack.top) : null;
}

export function nativeSnapshot(stack: LayerStack) {
  return { shown: nativePageState(stack), layers: stack.layers.map(layerState) };
}

export function parseNativeAction(body: unknown): LayerAction {
  const object = objectBody(body, ['press', 'tapStep', 'back']);
  if (Object.keys(object).length !== 1) {
    throw new BadRequest(
      'send one of "press" (a button label), "tapStep" (an index), "back": true',
    );
  }
  const press = optionalString(object, 'press');
  if (press !== undefined) return { press };
  const tapStep = optionalNumber(object, 'tapStep', { min: 0, integer: true });
  if (tapStep !== undefined) return { tapStep };
  if (optionalBoolean(object, 'back') !== true) throw new BadRequest('"back" can only be true');
  return { back: true };
}

/** `reportUncaught` gets failures of an action that had answered already. */
export function nativeRoutes(stack: LayerStack, reportUncaught: (error: unknown) => void) {
  return {
    '/native': { GET: async () => nativeSnapshot(stack) },
    '/native/action': {
      POST: async (body: unknown) => {
        const action = parseNativeAction(body);
        const entry = stack.top;
        if (!entry) throw new BadRequest('no native page or dialog is shown');
        let unsubscribe = () => {};
        const stackChanged = new Promise<void>((resolve) => {
          unsubscribe = stack.onChange(resolve);
        });
        const acting = actOnLayer(stack, entry, action);
        let answered = false;
        acting.catch((error: unknown) => answered && reportUncaught(error));
        try {
          await Promise.race([acting, stackChanged]);
        } catch (error) {
          throw new BadRequest((error as Error).message);
        } finally {
          answered = true;
          unsubscribe();
        }
        return nativeSnapshot(stack);
      },
    },
  };
}
