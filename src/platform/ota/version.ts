/** A version of numeric parts joined by dots: "5.6.10". */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text);
}

/**
 * Orders two versions by their numeric parts ("5.6.10" after "5.6.9", which text order
 * gets wrong); missing parts count as 0, so "5.6" equals "5.6.0".
 */
export function compareVersions(a: string, b: string): number {
  if (!isVersion(a) || !isVersion(b)) throw new Error(`Not a version: "${isVersion(a) ? b : a}"`);
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** Whether `candidate` is a later version than `running`; anything that is not a version is not. */
export function isNewerVersion(candidate: unknown, running: string): boolean {
  return isVersion(candidate) && isVersion(running) && compareVersions(candidate, running) > 0;
}
