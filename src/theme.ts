// The application theme: the brand swatch, flat raised buttons and three text styles. It depends
// on nothing but constants; each call builds a fresh object, so no caller can change another's.
import { BRAND_COLOR, createMaterialColor } from './palette';
import type { AppTheme } from './platform/theme';

export const DISABLED_BUTTON_FOREGROUND = 0xffffffff;
export const DISABLED_BUTTON_BACKGROUND = 0xffc1c1c1;

export function appTheme(): AppTheme {
  const swatch = createMaterialColor(BRAND_COLOR);
  return {
    primarySwatch: swatch,
    primaryColor: swatch.shades[500],
    elevatedButton: {
      elevation: 0,
      disabledForegroundColor: DISABLED_BUTTON_FOREGROUND,
      disabledBackgroundColor: DISABLED_BUTTON_BACKGROUND,
    },
    textTheme: {
      titleLarge: { fontSize: 22, fontWeight: 600 },
      bodyMedium: { fontSize: 16, height: 1.5 },
      bodySmall: { fontSize: 14, height: 1.5 },
    },
  };
}
