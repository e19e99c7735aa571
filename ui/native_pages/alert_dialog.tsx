// A help dialog as drawn: a modal card over a scrim with the title, the message and one text
// button in the theme's large label style.
import { StyleSheet, Text, View } from 'react-native';
import type { HelpDialogDescription } from '../../src/screens/onboard_help_dialog';
import { TextButton } from './buttons';
import { paddingWithin, type SafeInsets } from './insets';
import type { LayerAction } from './layer_action';
import { colors, elevation, text } from './theme';

export function AlertDialogView(props: {
  description: HelpDialogDescription;
  onAction: (action: LayerAction) => void;
  insets: SafeInsets;
}) {
  const { title, message, buttons } = props.description;
  return (
    // The scrim covers the whole screen, the card stays clear of the system bars.
    <View style={[styles.scrim, paddingWithin(40, props.insets)]} testID="dialog-scrim">
      <View style={[styles.card, elevation(24)]} testID="alertDialog" accessibilityRole="alert">
        <Text style={[text.dialogTitle, styles.title]} testID="dialog-title">
          {title}
        </Text>
        <Text style={[text.bodyMedium, styles.message]} testID="dialog-message">
          {message}
        </Text>
        <View style={styles.actions}>
          {buttons.map((button) => (
            <TextButton
              key={button.label}
              testID="dialog-button"
              label={button.label}
              onPress={() => props.onAction({ press: button.label })}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingTop: 24,
    maxWidth: 560,
    alignSelf: 'stretch',
  },
  title: { color: colors.onSurface, paddingHorizontal: 24, paddingBottom: 16 },
  message: { color: 'rgba(0, 0, 0, 0.6)', paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, marginTop: 8 },
});
