import defaultProductPicture from '../assets/product-default.svg';

export { defaultProductPicture };

// A scheme followed by ":" before any "/", "?" or "#": anything else is a relative address.
const scheme = /^([a-z][a-z0-9+.-]*):/i;

/**
 * A catalogue picture address as it may go into an `<img>`: http(s) or relative, else
 * empty (the caller shows its default). Addresses come from the back office as data.
 */
export function pictureSource(address: unknown): string {
  if (typeof address !== 'string') return '';
  const trimmed = address.trim();
  // Browsers drop control characters inside addresses, which would hide a scheme from the check below.
  if (trimmed === '' || [...trimmed].some((ch) => ch.charCodeAt(0) < 0x20)) return '';
  const found = scheme.exec(trimmed);
  if (!found) return trimmed;
  const name = found[1]!.toLowerCase();
  return name === 'http' || name === 'https' ? trimmed : '';
}
