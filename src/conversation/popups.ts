// What the small popups of the screen share: the width below which a menu becomes a bottom sheet,
// and where a floating menu goes.

/** Screens this wide or narrower get the bottom sheet; wider ones a menu at the pointer. */
export const NARROW_MAX = 768;
/** A floating menu keeps this distance (px) from every window edge. */
export const MENU_EDGE = 8;

/** Where a menu of size w×h opened at (x, y) is placed so it stays inside the window. */
export function placeInside(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  return {
    left: Math.max(MENU_EDGE, Math.min(x, winW - w - MENU_EDGE)),
    top: Math.max(MENU_EDGE, Math.min(y, winH - h - MENU_EDGE)),
  };
}
