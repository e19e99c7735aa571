// The native pages of the app as React Native components, shared by the desktop host (through
// react-native-web) and the Android shell.
export { AlertDialogView } from './alert_dialog';
export { AvisoFotoPlacaPage } from './aviso_foto_placa_page';
export type { LayerAction } from './layer_action';
export { LayerStackView, LayerView, type DrawnLayer } from './layer_stack_view';
export { OnboardPage } from './onboard_page';
export { NO_INSETS, type SafeInsets } from './insets';
export { argb, colors, text } from './theme';
