// The colours the native pages name themselves; the rest comes from the app's theme.
export { BRAND_COLOR } from '../palette';
/** Grey shade 900, the plate notice's background. */
export const GREY_900 = 0xff212121;
/** Grey shade 300, the decline button's background. */
export const GREY_300 = 0xffe0e0e0;
