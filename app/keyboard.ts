// How far the site view must end above the screen's bottom edge for the
// soft keyboard, from what the screen sees (all in dp): the keyboard's
// height above the system bars, and its own size.
//
// An edge to edge window keeps its size under the keyboard, and the safe
// area pads only the system bars, so the keyboard's height is what is left
// to pad. A window that is still resized for the keyboard shrinks the
// screen instead: whatever it shrank is not padded again.

export interface KeyboardFit {
  /** The keyboard's height above the system bars; 0 while it is down. */
  keyboard: number;
  width: number;
  height: number;
  /** The screen's height with the keyboard down. */
  full: number;
  /** How much the screen's last layout with the keyboard down shrank it. */
  drop: number;
  /** What the site view needs below it. */
  padding: number;
}

/** The keyboard shown (its height) or hidden (0), or the screen laid out anew. */
export type KeyboardChange = number | { width: number; height: number };

const DOWN: KeyboardFit = { keyboard: 0, width: 0, height: 0, full: 0, drop: 0, padding: 0 };

export function fitKeyboard(fit: KeyboardFit = DOWN, change: KeyboardChange): KeyboardFit {
  let { keyboard, width, height, full, drop } = fit;
  if (typeof change === 'number') {
    // A floating keyboard comes out below the bars, and covers nothing.
    const shown = change > 0 ? change : 0;
    // A resized window may lay out before its keyboard's event arrives: a
    // shrink of the keyboard's height just before it shows was the keyboard.
    if (keyboard === 0 && shown > 0 && drop >= shown - 1) full += drop;
    keyboard = shown;
    drop = 0;
  } else if (change.width !== width) {
    // Turned or resized sideways: nothing measured before applies.
    ({ width, height } = change);
    full = height;
    drop = 0;
  } else {
    height = change.height;
    if (keyboard === 0) {
      drop = Math.max(full - height, 0);
      full = height;
    } else {
      full = Math.max(full, height);
    }
  }
  const padding = keyboard - Math.max(full - height, 0);
  // Under a pixel is rounding between the two reports, not a keyboard.
  return { keyboard, width, height, full, drop, padding: padding > 1 ? padding : 0 };
}
