// The app's theme as the native pages use it: the brand swatch, the raised-button style and the
// three text styles the app sets; everything else follows Material's defaults.
import { GREY_300, GREY_900 } from '../../src/screens/onboard_theme';
import { cssHex } from '../../src/palette';
import { appTheme } from '../../src/theme';

const theme = appTheme();

/** An ARGB colour as a CSS/React Native colour text. */
export function argb(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  return alpha === 0xff
    ? cssHex(color)
    : `rgba(${(color >> 16) & 0xff}, ${(color >> 8) & 0xff}, ${color & 0xff}, ${alpha / 255})`;
}

export const colors = {
  primary: argb(theme.primaryColor),
  onPrimary: '#ffffff',
  grey900: argb(GREY_900),
  grey300: argb(GREY_300),
  disabledBackground: argb(theme.elevatedButton.disabledBackgroundColor),
  disabledForeground: argb(theme.elevatedButton.disabledForegroundColor),
  surface: '#ffffff',
  onSurface: '#1d1b1e',
  inactiveStep: 'rgba(0, 0, 0, 0.38)',
  divider: '#bdbdbd',
  scrim: 'rgba(0, 0, 0, 0.54)',
  white: '#ffffff',
  black: '#000000',
} as const;

export const fontFamily = 'Roboto';

type Weight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

/** A theme text style as React Native takes it; line height is in pixels there. */
function style(role: keyof typeof theme.textTheme) {
  const { fontSize, fontWeight, height } = theme.textTheme[role];
  return {
    fontFamily,
    ...(fontSize !== undefined ? { fontSize } : {}),
    ...(fontWeight !== undefined ? { fontWeight: String(fontWeight) as Weight } : {}),
    ...(height !== undefined && fontSize !== undefined ? { lineHeight: fontSize * height } : {}),
  };
}

export const text = {
  titleLarge: style('titleLarge'),
  bodyMedium: style('bodyMedium'),
  bodySmall: style('bodySmall'),
  labelLarge: { fontFamily, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  appBarTitle: { fontFamily, fontSize: 20, fontWeight: '500' },
  dialogTitle: { fontFamily, fontSize: 20, fontWeight: '500' },
} as const;

/** Material's elevation as a shadow; 0 casts none. */
export function elevation(level: number, upward = false) {
  if (level === 0) return {};
  return {
    shadowColor: '#000000',
    shadowOpacity: 0.2 + Math.min(level, 24) * 0.005,
    shadowRadius: level,
    shadowOffset: { width: 0, height: (upward ? -1 : 1) * Math.ceil(level / 2) },
    elevation: level,
  };
}
