// The ESC/POS commands we write ourselves; the receipt builder supplies the rest.
export const INITIALIZE = [0x1b, 0x40];
export const LINE_FEED = 0x0a;
export const BOLD = (on: boolean) => [0x1b, 0x45, on ? 1 : 0];
export const UNDERLINE = (on: boolean) => [0x1b, 0x2d, on ? 1 : 0];
// ESC 4 as the builder sends it for italic.
export const ITALIC = (on: boolean) => [0x1b, 0x34, on ? 1 : 0];
export const ALIGN = { left: [0x1b, 0x61, 0], center: [0x1b, 0x61, 1], right: [0x1b, 0x61, 2] } as const;
/** GS ! n: width magnification in the high four bits, height in the low four. */
export const CHARACTER_SIZE = (width: number, height: number) => [0x1d, 0x21, (width << 4) | height];
export const CHARACTER_SIZE_RESET = [0x1d, 0x21, 0x00];
/** ESC M n: font A (normal) or B (small). */
export const FONT = (small: boolean) => [0x1b, 0x4d, small ? 1 : 0];
/** ESC B n t: three beeps of 2 × 50 ms. */
export const BEEPER = [0x1b, 0x42, 0x03, 0x02];
