// The onboarding wizard as drawn: a horizontal step indicator, the current step's picture and
// texts, and the bottom bar with the decline button (location only) and "Avançar".
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OnboardDescription, StepEntry } from '../../src/screens/onboard_screen';
import { onboardBackground } from './assets';
import { RaisedButton } from './buttons';
import { Icon, MaterialIcons } from './icons';
import { paddingWithin, type SafeInsets } from './insets';
import type { LayerAction } from './layer_action';
import { argb, colors, elevation, text } from './theme';

/**
 * Holds no state: what is drawn comes from `description`, and a tap only reports through
 * `onAction`, so the page changes once its parent passes a new description. The insets are split
 * by edge: the stepper takes top, left and right, the scrolling body left and right, and the
 * bottom bar all but the top. With a top inset of 24 the stepper is 96 high and pads 24, which
 * leaves its usual 72 for the headers.
 */
export function OnboardPage(props: {
  /**
   * Step indexes must run from 0 in array order, because the last step is found by comparing
   * `step.index` with `steps.length - 1`: of three steps, index 2 gets no connecting line after
   * it.
   */
  description: OnboardDescription;
  /**
   * A header tap sends the zero-based `tapStep`; a button sends its label, not its role, as
   * `press`. The label is therefore both the text shown and the value the receiver gets, and
   * changing it just for display would change the action too.
   */
  onAction: (action: LayerAction) => void;
  insets: SafeInsets;
}) {
  const { description, onAction, insets } = props;
  const { body } = description;
  // Undefined when the step offers no decline button; the bar then draws only the spacer and
  // "next", and the spacer's `flex: 1` keeps "next" at the right edge in both cases.
  const decline = description.bottomBar.buttons.find((button) => button.role === 'decline');
  // Each description must carry a button with the role `next`: the `!` is not checked at run time,
  // and reading `next.label` without one throws during rendering.
  const next = description.bottomBar.buttons.find((button) => button.role === 'next')!;
  return (
    <View style={styles.page} testID="onboard">
      <View
        style={[
          styles.stepper,
          {
            height: 72 + insets.top,
            paddingTop: insets.top,
            paddingLeft: 12 + insets.left,
            paddingRight: 12 + insets.right,
          },
        ]}
        testID="stepper"
      >
        {description.steps.map((step) => (
          <StepHeader
            key={step.index}
            step={step}
            last={step.index === description.steps.length - 1}
            onPress={() => onAction({ tapStep: step.index })}
          />
        ))}
      </View>
      <ScrollView
        contentContainerStyle={[
          styles.body,
          { paddingLeft: 24 + insets.left, paddingRight: 24 + insets.right },
        ]}
        testID="step-body"
      >
        <View style={styles.image} testID="step-image">
          <Image
            source={onboardBackground}
            resizeMode="stretch"
            style={styles.background}
            testID="step-background"
          />
          <View style={[StyleSheet.absoluteFill, styles.iconLayer]}>
            <View style={styles.iconBox}>
              <Icon
                icon={body.image.icon}
                size={80}
                color={argb(body.image.color)}
                testID="step-icon"
              />
            </View>
          </View>
        </View>
        <Text style={[text.titleLarge, styles.title]} testID="step-title">
          {body.title}
        </Text>
        <View style={{ height: 8 }} />
        <Text style={[text.bodyMedium, styles.centred]} testID="step-description">
          {body.description}
        </Text>
        <View style={{ height: 16 }} />
        {body.note !== null && (
          <Text style={[text.bodySmall, styles.centred]} testID="step-note">
            {body.note}
          </Text>
        )}
      </ScrollView>
      {/* Its background runs under the navigation bar; its buttons stay above it. */}
      <View
        style={[styles.bottomBar, paddingWithin(16, { ...insets, top: 0 })]}
        testID="bottom-bar"
      >
        {decline && (
          <RaisedButton
            testID="decline"
            label={decline.label}
            onPress={() => onAction({ press: decline.label })}
            style={styles.decline}
            labelStyle={styles.declineLabel}
          />
        )}
        <View style={styles.spacer} />
        <RaisedButton
          testID="next"
          label={next.label}
          onPress={() => onAction({ press: next.label })}
        />
      </View>
    </View>
  );
}

/**
 * Returns a fragment so that the header and its line are direct children of the stepper's row.
 * There the line's `flex: 1` shares out the width the headers leave; inside a wrapper it could
 * grow only within that wrapper. A null `step.header` leaves just the circle, and the header stays
 * pressable in every state.
 */
function StepHeader(props: { step: StepEntry; last: boolean; onPress: () => void }) {
  const { step } = props;
  // Colour and mark are chosen separately: an active step that is not completed has the primary
  // colour with its number (index 0 shows 1), while a completed one shows the check whether active
  // or not.
  const circleColor =
    step.active || step.state === 'completed' ? colors.primary : colors.inactiveStep;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        testID={`step-header-${step.index}`}
        onPress={props.onPress}
        style={styles.header}
      >
        <View
          style={[styles.circle, { backgroundColor: circleColor }]}
          testID={`step-circle-${step.index}`}
        >
          {step.state === 'completed' ? (
            <MaterialIcons name="check" size={18} color={colors.white} />
          ) : (
            <Text style={styles.circleText}>{step.index + 1}</Text>
          )}
        </View>
        {step.header !== null && (
          <Text style={[styles.headerTitle]} testID={`step-label-${step.index}`}>
            {step.header}
          </Text>
        )}
      </Pressable>
      {!props.last && <View style={styles.line} />}
    </>
  );
}

/**
 * Some values depend on each other: `iconBox` matches the icon's size of 80, and the circle's
 * radius is half its side. `image` needs `alignSelf: 'stretch'` because `body` centres its
 * children, and the background's `width: '100%'` needs a parent of definite width. On a page 360
 * wide without insets, the padding of 24 and margin of 32 per side leave 248, so the picture is
 * about 152 high. `elevation(16, true)` gives a shadow offset of -8, cast up over the body.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { color: colors.white, fontSize: 12, fontFamily: 'Roboto' },
  headerTitle: {
    marginLeft: 12,
    fontSize: 14,
    fontFamily: 'Roboto',
    fontWeight: '500',
    color: colors.onSurface,
  },
  line: { flex: 1, height: 1, backgroundColor: colors.divider, minWidth: 8 },
  body: { paddingBottom: 24, alignItems: 'center' },
  image: { margin: 32, alignSelf: 'stretch' },
  // The drawing's own proportions, at the full width.
  background: { width: '100%', aspectRatio: 360 / 220 },
  iconLayer: { alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.onSurface, textAlign: 'center' },
  centred: { textAlign: 'center', color: colors.onSurface },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    backgroundColor: colors.surface,
    ...elevation(16, true),
  },
  decline: { backgroundColor: colors.grey300 },
  declineLabel: { color: colors.black },
  spacer: { flex: 1 },
});
