// What the system bars cover of a page drawn edge to edge, in logical pixels. A page keeps its
// backgrounds under them and its contents out of them; a host that draws under no bar passes none.

export interface SafeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A padding of `base` on every side, each side grown by its inset. */
export function paddingWithin(base: number, insets: SafeInsets) {
  return {
    paddingTop: base + insets.top,
    paddingRight: base + insets.right,
    paddingBottom: base + insets.bottom,
    paddingLeft: base + insets.left,
  };
}
