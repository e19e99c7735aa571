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

/** Raised button of the app's theme: elevation 0, brand background, white label. */
export function RaisedButton(props: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.base, styles.raised, props.style]}
    >
      <Text style={[text.labelLarge, styles.raisedLabel, props.labelStyle]}>{props.label}</Text>
    </Pressable>
  );
}

export function OutlinedButton(props: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.base, styles.outlined, props.style]}
    >
      <Text style={[text.labelLarge, styles.flatLabel, props.labelStyle]}>{props.label}</Text>
    </Pressable>
  );
}

export function TextButton(props: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      onPress={props.onPress}
      style={[styles.base, styles.text, props.style]}
    >
      <Text style={[text.labelLarge, styles.flatLabel, props.labelStyle]}>{props.label}</Text>
    </Pressable>
  );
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
