// The brand palette: one brand colour turned into the ten-entry swatch the theme is built from.
// Colours are 32-bit ARGB values (0xAARRGGBB), as the platform's colour type holds them.

import { BRAND_COLOR } from './app_identity';
import type { Swatch } from './platform/theme';

export { BRAND_COLOR };

export const SWATCH_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

export type SwatchKey = (typeof SWATCH_KEYS)[number];

/** The swatch: `value` is the colour it was made from, as its 32-bit value. */
export type MaterialColor = Swatch;

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * 0.05, then 0.1 × i for i = 1 … 9 as the double products they are (0.1 × 3 is
 * 0.30000000000000004): the keys and the channel shifts are computed from these exact values.
 */
export function swatchStrengths(): number[] {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  return strengths;
}

/** One channel moved towards 255 by the fraction d, or towards 0 by -d when d is negative. */
function shiftChannel(channel: number, d: number): number {
  return d < 0
    ? channel + roundHalfAwayFromZero(channel * d)
    : channel + roundHalfAwayFromZero((255 - channel) * d);
}

export function argb(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

export function channels(color: number): {
  alpha: number;
  red: number;
  green: number;
  blue: number;
} {
  return {
    alpha: (color >>> 24) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

/** The swatch of an opaque colour: entry 500 is the colour, lower keys lighter, higher darker. */
export function createMaterialColor(color: number): MaterialColor {
  const { red, green, blue } = channels(color);
  const shades = {} as Record<SwatchKey, number>;
  for (const strength of swatchStrengths()) {
    const d = 0.5 - strength;
    const key = roundHalfAwayFromZero(strength * 1000) as SwatchKey;
    shades[key] = argb(255, shiftChannel(red, d), shiftChannel(green, d), shiftChannel(blue, d));
  }
  return { value: color >>> 0, shades };
}

/** "#rrggbb" of a colour, for hosts that draw with CSS. */
export function cssHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
