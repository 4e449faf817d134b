import { wcwidth } from 'simple-wcswidth';

/** Terminal column width of one code point: wide and fullwidth 2, combining marks 0, controls 0. */
export function charWidth(codePoint: number): number {
  return Math.max(0, wcwidth(codePoint));
}

/** Display width of a text, counted per code point (wcswidth counts UTF-16 units). */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += charWidth(ch.codePointAt(0)!);
  return width;
}

/** Pads with spaces on the right up to a display width; never cuts. */
export function padEnd(text: string, width: number): string {
  const missing = width - displayWidth(text);
  return missing > 0 ? text + ' '.repeat(missing) : text;
}

/** Pads with spaces on the left up to a display width; never cuts. */
export function padStart(text: string, width: number): string {
  const missing = width - displayWidth(text);
  return missing > 0 ? ' '.repeat(missing) + text : text;
}

/**
 * Splits a text into segments of at most `width` columns, character by
 * character. A character that would overflow closes the segment, even an
 * empty one; an empty text gives one empty segment.
 */
export function wrapText(text: string, width: number): string[] {
  const segments: string[] = [];
  let current = '';
  let used = 0;
  for (const ch of text) {
    const w = charWidth(ch.codePointAt(0)!);
    if (used + w > width) {
      segments.push(current);
      current = '';
      used = 0;
    }
    current += ch;
    used += w;
  }
  if (current !== '') segments.push(current);
  return segments.length ? segments : [''];
}
