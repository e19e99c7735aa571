// What a drawn page sends back, as the layer stack every host keeps defines it.
export type { LayerAction } from '../../src/screens/layer_stack';
