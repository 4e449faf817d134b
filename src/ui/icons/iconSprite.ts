/** Id of the hidden sprite element that every `SvgIcon` references by `#icon-<name>`. */
export const ICON_SPRITE_ID = '__svg__icons__dom__';
export const ICON_PREFIX = 'icon';

const files = import.meta.glob<string>('./*.svg', { query: '?raw', import: 'default', eager: true });

function iconName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
}

/** One `<symbol>` from a drawn icon file: its viewBox and its inner shapes. */
function toSymbol(name: string, source: string): string {
  const open = /<svg\b([^>]*)>/i.exec(source);
  const close = source.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`Icon ${name} is not an SVG document`);
  const viewBox = /\bviewBox="([^"]*)"/.exec(open[1])?.[1] ?? '0 0 24 24';
  const body = source.slice(open.index + open[0].length, close).trim();
  return `<symbol id="${ICON_PREFIX}-${name}" viewBox="${viewBox}">${body}</symbol>`;
}

/** Names of the icons in the sprite, without the prefix. */
export const iconNames: readonly string[] = Object.keys(files).map(iconName).sort();

/** The sprite's inner markup: one symbol per icon file. */
export const iconSpriteSymbols: string = Object.entries(files)
  .map(([path, source]) => toSymbol(iconName(path), source))
  .join('');

function insertSprite(doc: Document): void {
  const existing = doc.getElementById(ICON_SPRITE_ID);
  if (existing) {
    // A second install (hot reload, restart) refreshes the symbols instead of duplicating them.
    existing.innerHTML = iconSpriteSymbols;
    return;
  }
  const sprite = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  sprite.setAttribute('id', ICON_SPRITE_ID);
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  sprite.innerHTML = iconSpriteSymbols;
  doc.body.insertBefore(sprite, doc.body.lastChild);
}

/**
 * Puts the icon sprite into the document once; while the document is still loading it
 * waits for its content to be ready.
 */
export function installIconSprite(doc: Document = document): void {
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => insertSprite(doc), { once: true });
  } else {
    insertSprite(doc);
  }
}
