// The three Material buttons the native pages use: raised (elevated), outlined and text.
import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { colors, text } from './theme';

interface ButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: ViewStyle;
  labelStyle?: TextStyle;
}

/** A button of the app's theme: the variant's container and label styles over the shared base. */
function themedButton(container: ViewStyle, label: TextStyle) {
  return function ThemedButton(props: ButtonProps) {
    return (
      <Pressable
        accessibilityRole="button"
        testID={props.testID}
        onPress={props.onPress}
        style={[styles.base, container, props.style]}
      >
        <Text style={[text.labelLarge, label, props.labelStyle]}>{props.label}</Text>
      </Pressable>
    );
  };
}

const styles = StyleSheet.create({
  base: {
    minHeight: 36,
    minWidth: 64,
    borderRadius: 4,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
  },
  raised: { backgroundColor: colors.primary },
  raisedLabel: { color: colors.onPrimary },
  outlined: { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.12)', backgroundColor: 'transparent' },
  text: { paddingHorizontal: 8, backgroundColor: 'transparent' },
  flatLabel: { color: colors.primary },
});

/** Raised button of the app's theme: elevation 0, brand background, white label. */
export const RaisedButton = themedButton(styles.raised, styles.raisedLabel);
export const OutlinedButton = themedButton(styles.outlined, styles.flatLabel);
export const TextButton = themedButton(styles.text, styles.flatLabel);
