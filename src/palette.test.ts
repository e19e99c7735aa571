/*
 * Checks the swatch against values worked out by hand, then the parts it is made from: the
 * strengths, the rounding and the CSS form. Exact doubles matter here, since both the keys and the
 * channel shifts are computed from them.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_COLOR,
  channels,
  createMaterialColor,
  cssHex,
  roundHalfAwayFromZero,
  swatchStrengths,
} from './palette';

// Worked by hand from 241/16/117. Light keys move each channel towards 255 by d = 0.5 - s, e.g.
// key 50 (d 0.45): 241 + round(14 × 0.45 = 6.3) = 247, 16 + round(239 × 0.45 = 107.55) = 124,
// 117 + round(138 × 0.45 = 62.1) = 179. Dark keys move towards 0 by -d, e.g. key 900 (d -0.4):
// 241 + round(-96.4) = 145, 16 + round(-6.4) = 10, 117 + round(-46.8) = 70.
const BRAND_SWATCH = {
  50: 0xfff77cb3,
  100: 0xfff770ac,
  200: 0xfff5589e,
  300: 0xfff44091,
  400: 0xfff22883,
  500: 0xfff11075,
  600: 0xffd90e69,
  700: 0xffc10d5e,
  800: 0xffa90b52,
  900: 0xff910a46,
};

describe('brand swatch', () => {
  const swatch = createMaterialColor(BRAND_COLOR);

  it('matches the values worked by hand, key by key, with the brand colour as its value', () => {
    expect(swatch.value).toBe(0xfff11075);
    expect(swatch.shades).toEqual(BRAND_SWATCH);
    expect(Object.keys(swatch.shades).map(Number)).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
  });

  it('is opaque throughout and moves every channel monotonically from light to dark', () => {
    // Integer-like keys are enumerated in ascending order, so the entries run from 50, the
    // lightest, to 900.
    const entries = Object.values(swatch.shades).map(channels);
    for (const entry of entries) expect(entry.alpha).toBe(255);
    for (const channel of ['red', 'green', 'blue'] as const) {
      const values = entries.map((entry) => entry[channel]);
      // Sorts a copy in descending order; equal neighbours pass, so a channel may stand still but
      // not rise.
      expect(values).toEqual([...values].sort((a, b) => b - a));
    }
  });

  it('uses the strengths as double products, as the keys they give show', () => {
    const strengths = swatchStrengths();
    // Index 0 holds 0.05, so index i holds 0.1 × i.
    expect(strengths[3]).toBe(0.30000000000000004);
    expect(strengths[6]).toBe(0.6000000000000001);
    expect(strengths).toHaveLength(10);
  });

  it('keeps black and white at their ends', () => {
    expect(createMaterialColor(0xff000000).shades[900]).toBe(0xff000000);
    expect(createMaterialColor(0xffffffff).shades[50]).toBe(0xffffffff);
    // Key 50 has d = 0.45: 255 × 0.45 = 114.75 rounds to 115, which is 0x73.
    expect(createMaterialColor(0xff000000).shades[50]).toBe(0xff737373);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [-0.4, 0],
    [1.4999, 1],
    [-6.4, -6],
  ])('round(%d) is %d', (x, expected) => {
    // -0.4 rounds to -0, which `toBe` tells apart from 0; adding 0 turns it into plain 0.
    expect(roundHalfAwayFromZero(x) + 0).toBe(expected);
  });
});

describe('css colour', () => {
  it('drops the alpha and pads', () => {
    expect(cssHex(BRAND_COLOR)).toBe('#f11075');
    // Without its alpha this is "a0b" in hexadecimal, so three zeros are padded in front.
    expect(cssHex(0xff000a0b)).toBe('#000a0b');
  });
});
