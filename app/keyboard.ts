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
}

export type KeyboardChange = { keyboard: number } | { width: number; height: number };

export const KEYBOARD_DOWN: KeyboardFit = { keyboard: 0, width: 0, height: 0, full: 0, drop: 0 };

export function fitKeyboard(fit: KeyboardFit, change: KeyboardChange): KeyboardFit {
  if ('keyboard' in change) {
    // A floating keyboard comes out below the bars, and covers nothing.
    const keyboard = change.keyboard > 0 ? change.keyboard : 0;
    // A resized window may lay out before its keyboard's event arrives: a
    // shrink of the keyboard's height just before it shows was the keyboard.
    const full = fit.keyboard === 0 && keyboard > 0 && fit.drop >= keyboard - 1 ? fit.full + fit.drop : fit.full;
    return { ...fit, keyboard, full, drop: 0 };
  }
  const { width, height } = change;
  // Turned or resized sideways: nothing measured before applies.
  if (width !== fit.width) return { ...fit, width, height, full: height, drop: 0 };
  if (fit.keyboard === 0) return { ...fit, height, full: height, drop: Math.max(fit.full - height, 0) };
  return { ...fit, height, full: Math.max(fit.full, height) };
}

export function keyboardPadding({ keyboard, full, height }: KeyboardFit): number {
  const padding = keyboard - Math.max(full - height, 0);
  // Under a pixel is rounding between the two reports, not a keyboard.
  return padding > 1 ? padding : 0;
}
