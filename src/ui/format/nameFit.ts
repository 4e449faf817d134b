// Wide characters (Chinese, full-width forms) take about two Latin letters' room.
const wide = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/** A name's length in Latin letters' room. */
export function nameWidth(name: string): number {
  let width = 0;
  for (const ch of name) width += wide.test(ch) ? 2 : 1;
  return width;
}

export type NameFit = 'normal' | 'small' | 'smaller';

/**
 * How big a name is set in a tile that holds two lines of `perLine` letters at the normal
 * size: smaller as it grows, so the words that tell two options apart show before it is cut.
 */
export function nameFit(name: string, perLine: number): NameFit {
  const width = nameWidth(name);
  if (width <= perLine * 2) return 'normal';
  if (width <= perLine * 2.5) return 'small';
  return 'smaller';
}
