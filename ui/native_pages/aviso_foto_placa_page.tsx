// The plate photo notice as drawn: a brand title bar with the back arrow, the framing hint and
// the example photo on dark grey, and "VOLTAR" / "FOTOGRAFAR" in the bottom bar.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AvisoFotoPlacaDescription } from '../../src/screens/aviso_foto_placa_screen';
import { plateExample } from './assets';
import { OutlinedButton, RaisedButton } from './buttons';
import { MaterialIcons } from './icons';
import { paddingWithin, type SafeInsets } from './insets';
import type { LayerAction } from './layer_action';
import { argb, colors, elevation, text } from './theme';

/**
 * Draws the notice from its description alone and keeps no state: texts, bar and body colours, the
 * bar's elevation and the photo's height are read from the props on each render. Presses change
 * nothing here; they go out through `onAction`, and the page looks different only when its parent
 * renders it with other props.
 */
export function AvisoFotoPlacaPage(props: {
  description: AvisoFotoPlacaDescription;
  /**
   * The title bar's arrow sends `{ back: true }`, while a bottom button sends `{ press: label }`
   * with the very text it shows, so rewording a label also changes the action the receiver gets.
   */
  onAction: (action: LayerAction) => void;
  insets: SafeInsets;
}) {
  const { appBar, body, bottomBar } = props.description;
  const { insets } = props;
  // Taken by position: the first button gets the outlined look and the `voltar` test id, the
  // second the raised look and `fotografar`. The description must hold at least two, since reading
  // the label of an absent one throws during render; further entries are not drawn.
  const [back, shoot] = bottomBar.buttons;
  // Each inset is spent once, by the part touching that edge. The title bar adds the top one to
  // both height and padding: with 24 it is 80 high, 24 of it padding, which leaves the usual 56
  // for arrow and title. The body zeroes top and bottom because the bars already cover them, and
  // the bottom bar zeroes only the top.
  return (
    <View style={styles.page} testID="avisoFotoPlaca">
      <View
        style={[
          styles.appBar,
          { backgroundColor: argb(appBar.color) },
          {
            height: 56 + insets.top,
            paddingTop: insets.top,
            paddingLeft: 4 + insets.left,
            paddingRight: 4 + insets.right,
          },
          elevation(appBar.elevation),
        ]}
        testID="app-bar"
      >
        {appBar.backArrow && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            testID="back-arrow"
            onPress={() => props.onAction({ back: true })}
            style={styles.backArrow}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.white} />
          </Pressable>
        )}
        <Text style={[text.appBarTitle, styles.appBarTitle]} testID="app-bar-title">
          {appBar.title}
        </Text>
      </View>
      <View
        style={[
          styles.body,
          { backgroundColor: argb(body.color) },
          paddingWithin(16, { ...insets, top: 0, bottom: 0 }),
        ]}
        testID="notice-body"
      >
        <View style={styles.column}>
          <Text style={[styles.white20, styles.centred]} testID="notice-instruction">
            {body.instruction}
          </Text>
          <View style={{ height: 16 }} />
          <View style={[styles.example, { height: body.example.height }]} testID="notice-example">
            <Image source={plateExample} resizeMode="cover" style={styles.exampleImage} />
          </View>
          <View style={{ height: 16 }} />
          <Text style={styles.white20} testID="notice-caption">
            {body.caption}
          </Text>
        </View>
      </View>
      {/* Its background runs under the navigation bar; its buttons stay above it. */}
      <View
        style={[styles.bottomBar, paddingWithin(16, { ...insets, top: 0 })]}
        testID="bottom-bar"
      >
        <OutlinedButton
          testID="voltar"
          label={back!.label}
          labelStyle={styles.strong}
          onPress={() => props.onAction({ press: back!.label })}
        />
        <View style={styles.spacer} />
        <RaisedButton
          testID="fotografar"
          label={shoot!.label}
          labelStyle={styles.strong}
          onPress={() => props.onAction({ press: shoot!.label })}
        />
      </View>
    </View>
  );
}

/**
 * The title bar's `zIndex` keeps its shadow above the body, a later sibling that would otherwise
 * paint over it. `overflow: 'hidden'` clips the photo to the frame's rounded corners, and the
 * flexible `spacer` pushes the two buttons to opposite ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1,
  },
  backArrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { color: colors.white, marginLeft: 12 },
  body: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'center' },
  white20: { color: colors.white, fontSize: 20, fontFamily: 'Roboto' },
  centred: { textAlign: 'center' },
  example: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 8,
    overflow: 'hidden',
  },
  exampleImage: { width: '100%', height: '100%' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    ...elevation(8, true),
  },
  spacer: { flex: 1 },
  strong: { fontWeight: '600' },
});
