/*
 * Calls appTheme in each case and compares the parts of the result with colours and sizes written
 * out as literals, so changing a constant in the theme fails here.
 */
import { describe, expect, it } from 'vitest';
import { createMaterialColor } from './palette';
import { appTheme } from './theme';

describe('application theme', () => {
  it('builds on the brand swatch, with 0xFFF11075 as primary colour', () => {
    const theme = appTheme();
    expect(theme.primarySwatch).toEqual(createMaterialColor(0xfff11075));
    expect(theme.primaryColor).toBe(0xfff11075);
  });

  it('has flat raised buttons, white on light grey when disabled', () => {
    expect(appTheme().elevatedButton).toEqual({
      elevation: 0,
      disabledForegroundColor: 0xffffffff,
      disabledBackgroundColor: 0xffc1c1c1,
    });
  });

  it('sets three text roles and nothing else of them', () => {
    expect(appTheme().textTheme).toEqual({
      titleLarge: { fontSize: 22, fontWeight: 600 },
      bodyMedium: { fontSize: 16, height: 1.5 },
      bodySmall: { fontSize: 14, height: 1.5 },
    });
  });

  it('is a fresh object each time, so a change to one cannot reach the next build', () => {
    const first = appTheme();
    // Both writes land in nested objects, so a shallow copy of one shared theme would not pass:
    // the next call must still give 0xfff11075 and 22.
    first.primarySwatch.shades[500] = 0;
    first.textTheme.titleLarge.fontSize = 99;
    expect(appTheme().primarySwatch.shades[500]).toBe(0xfff11075);
    expect(appTheme().textTheme.titleLarge.fontSize).toBe(22);
  });
});
