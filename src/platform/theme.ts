// The application theme as data: the host draws the native pages (web view strip, onboarding,
// plate photo notice, dialogs) with it. Colours are 32-bit ARGB values (0xAARRGGBB).

/** A ten-entry colour swatch, light (50) to dark (900), and the colour it was made from. */
export interface Swatch {
  value: number;
  shades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;
}

/**
 * A text style of a role of the Material type scale. Only the members given are set; everything
 * else (font family, colour, letter spacing) comes from the platform's default for that role.
 */
export interface TextStyle {
  /** Logical pixels. */
  fontSize?: number;
  /** 100 … 900. */
  fontWeight?: number;
  /** A multiple of the font size. */
  height?: number;
}

export interface ElevatedButtonTheme {
  /** At rest: 0 is a flat button that casts no shadow. */
  elevation: number;
  /** Content (text, icon) of a disabled button. */
  disabledForegroundColor: number;
  disabledBackgroundColor: number;
}

export interface AppTheme {
  /** The platform derives the primary colour (entry 500) and its companions from it. */
  primarySwatch: Swatch;
  primaryColor: number;
  elevatedButton: ElevatedButtonTheme;
  /** The roles the app sets; every other role keeps the platform default. */
  textTheme: { titleLarge: TextStyle; bodyMedium: TextStyle; bodySmall: TextStyle };
}
