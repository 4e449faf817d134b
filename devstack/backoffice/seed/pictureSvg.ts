// Simple generated pictures for the demo outlet: a coloured card with a plate
// and the name, so the menu looks like a menu without any downloaded artwork.

export interface PictureSpec {
  /** File name without extension. */
  file: string;
  /**
   * Drawn as the card's text and escaped there, so it may hold characters such as & or <.
   */
  label: string;
  /** Colour hue 0-359. */
  hue: number;
  shape?: 'plate' | 'cup' | 'badge' | 'banner';
}

/**
 * Replaces all five characters in a single pass, so the ampersands it inserts are not escaped a
 * second time.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

export function pictureSvg({ label, hue, shape = 'plate' }: PictureSpec): string {
  // Both colours share the hue and differ mainly in lightness, 88% against 38%, which sets text
  // and artwork apart from the background.
  const bg = `hsl(${hue}, 70%, 88%)`;
  const fg = `hsl(${hue}, 55%, 38%)`;
  const wide = shape === 'banner';
  const [w, h] = wide ? [1080, 480] : [400, 400];
  const art =
    shape === 'cup'
      ? `<path d="M140 120h120l-14 170a20 20 0 0 1-20 18h-52a20 20 0 0 1-20-18z" fill="${fg}"/><rect x="132" y="104" width="136" height="20" rx="6" fill="${fg}"/>`
      : shape === 'badge'
        ? `<rect x="90" y="90" width="220" height="160" rx="28" fill="${fg}"/>`
        : shape === 'banner'
          ? `<circle cx="880" cy="240" r="150" fill="${fg}" opacity="0.85"/><circle cx="880" cy="240" r="95" fill="${bg}"/>`
          : `<circle cx="200" cy="180" r="120" fill="#fff"/><circle cx="200" cy="180" r="84" fill="${fg}"/>`;
  const textY = wide ? 260 : 350;
  const textX = wide ? 80 : 200;
  const anchor = wide ? 'start' : 'middle';
  // Banners have a fixed size. On the 400-wide card an 18-character label still gets 32, while one
  // of 19 drops to 26 to take less width.
  const size = wide ? 64 : label.length > 18 ? 26 : 32;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${bg}"/>${art}` +
    `<text x="${textX}" y="${textY}" text-anchor="${anchor}" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="${fg}">${escapeXml(label)}</text>` +
    `</svg>\n`
  );
}
