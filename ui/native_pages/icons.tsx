// Material icons by their Material names: the filled set of @react-native-vector-icons, and its
// rounded style drawn from the same glyph map with the Material Icons Round font.
import { createIconSet } from '@react-native-vector-icons/common';
import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import glyphMap from '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json';
import type { StepIcon } from '../../src/screens/onboard_steps';

export const MaterialIconsRound = createIconSet(glyphMap, {
  postScriptName: 'MaterialIconsRound-Regular',
  fontFileName: 'MaterialIconsRound-Regular.otf',
});

type GlyphName = keyof typeof glyphMap;

/** Material's snake_case names are the glyph map's kebab-case ones. */
export function glyphName(name: string): GlyphName {
  return name.replace(/_/g, '-') as GlyphName;
}

export function Icon(props: { icon: StepIcon; size: number; color: string; testID?: string }) {
  const Set = props.icon.style === 'rounded' ? MaterialIconsRound : MaterialIcons;
  return (
    <Set
      name={glyphName(props.icon.name)}
      size={props.size}
      color={props.color}
      testID={props.testID}
    />
  );
}

export { MaterialIcons };
