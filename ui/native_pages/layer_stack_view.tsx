// Draws a stack of native layers: each page full screen over the last, each dialog over what is
// below it. Hosts hand it the layers' descriptions and take the user's actions back.
import { StyleSheet, View } from 'react-native';
import type { NativeDescription } from '../../src/platform';
import type { AvisoFotoPlacaDescription } from '../../src/screens/aviso_foto_placa_screen';
import type { HelpDialogDescription } from '../../src/screens/onboard_help_dialog';
import type { OnboardDescription } from '../../src/screens/onboard_screen';
import { AlertDialogView } from './alert_dialog';
import { AvisoFotoPlacaPage } from './aviso_foto_placa_page';
import { NO_INSETS, type SafeInsets } from './insets';
import type { DrawnLayer } from '../../src/screens/layer_stack';
import type { LayerAction } from './layer_action';
import { OnboardPage } from './onboard_page';

export type { DrawnLayer } from '../../src/screens/layer_stack';

export function LayerView(props: {
  description: NativeDescription;
  onAction: (action: LayerAction) => void;
  /** What the system bars cover; every page and dialog keeps its contents out of it. */
  insets?: SafeInsets;
}) {
  const { description, onAction } = props;
  const insets = props.insets ?? NO_INSETS;
  switch (description.kind) {
    case 'onboard':
      return (
        <OnboardPage
          description={description as OnboardDescription}
          onAction={onAction}
          insets={insets}
        />
      );
    case 'avisoFotoPlaca':
      return (
        <AvisoFotoPlacaPage
          description={description as AvisoFotoPlacaDescription}
          onAction={onAction}
          insets={insets}
        />
      );
    case 'alertDialog':
      return (
        <AlertDialogView
          description={description as HelpDialogDescription}
          onAction={onAction}
          insets={insets}
        />
      );
    default:
      throw new Error(`no component draws the native layer "${description.kind}"`);
  }
}

export function LayerStackView(props: {
  layers: readonly DrawnLayer[];
  onAction: (layerId: number, action: LayerAction) => void;
  insets?: SafeInsets;
}) {
  return (
    <View style={styles.stack}>
      {props.layers.map((layer) => (
        <View
          key={layer.id}
          style={StyleSheet.absoluteFill}
          testID={`layer-${layer.id}`}
          // Only the top layer takes input, as a modal stack does.
          pointerEvents={layer === props.layers.at(-1) ? 'auto' : 'none'}
        >
          <LayerView
            description={layer.description}
            onAction={(action) => props.onAction(layer.id, action)}
            {...(props.insets ? { insets: props.insets } : {})}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
