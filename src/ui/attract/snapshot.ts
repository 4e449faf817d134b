/**
 * What the attract screen shows, kept in the clear beside the secure store so that a
 * reload can paint it before the kiosk's code, database and secure store are up. Only
 * what the screen shows anyone walking past: no token, staff, customer or outlet id.
 */
export interface AttractSnapshot {
  /** The format; another one is ignored. */
  v: typeof SNAPSHOT_VERSION;
  /** The build that wrote it: another build's texts may differ. */
  build: string;
  /**
   * Ties the snapshot to the outlet the kiosk is attached to: the stored (encrypted)
   * entry of its outlet, under its hashed name. Choosing an outlet again writes a new
   * entry, and the sign-out reset removes it, so a snapshot of another sign-in never matches.
   */
  bindingKey: string;
  binding: string;
  /** The text locale ("en", "zh") and the document language it sets. */
  locale: string;
  lang: string;
  /** The outlet's logo and first advertisement picture; "" for the built-in ones. */
  logo: string;
  picture: string;
  texts: AttractTexts;
}

/** The attract screen's texts in the snapshot's locale. */
export interface AttractTexts {
  call: string;
  startOrder: string;
  accessibility: string;
}

/** The local-storage key (not hashed: it holds nothing secret). */
export const ATTRACT_SNAPSHOT_KEY = 'attract_snapshot';
export const SNAPSHOT_VERSION = 1;
/** The sign-in's token response, kept in the clear by the secure store: none means signed out. */
const TOKEN_RESPONSE_KEY = 'cap_sec_token_response';

/** The part of the local storage the snapshot uses. */
export interface SnapshotStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const TEXT_FIELDS = ['locale', 'lang', 'logo', 'picture', 'build', 'bindingKey', 'binding'] as const;

function isSnapshot(value: unknown): value is AttractSnapshot {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  if (record.v !== SNAPSHOT_VERSION) return false;
  if (!TEXT_FIELDS.every((field) => typeof record[field] === 'string')) return false;
  const texts = record.texts as Record<string, unknown> | null | undefined;
  return !!texts && typeof texts === 'object' && ['call', 'startOrder', 'accessibility'].every((field) => typeof texts[field] === 'string');
}

/**
 * The snapshot to paint, or null to start the usual way: none stored, unreadable, of
 * another format or build, nobody signed in, or the outlet entry it was taken under
 * gone or rewritten.
 */
export function readAttractSnapshot(storage: Pick<SnapshotStorage, 'getItem'>, build: string): AttractSnapshot | null {
  try {
    const text = storage.getItem(ATTRACT_SNAPSHOT_KEY);
    if (!text) return null;
    const snapshot: unknown = JSON.parse(text);
    if (!isSnapshot(snapshot) || snapshot.build !== build) return null;
    if (!storage.getItem(TOKEN_RESPONSE_KEY)) return null;
    if (snapshot.binding === '' || storage.getItem(snapshot.bindingKey) !== snapshot.binding) return null;
    return snapshot;
  } catch {
    // Storage refused or damaged text: the kiosk starts as without one.
    return null;
  }
}

/** Stores the snapshot unless the same one is there already. */
export function writeAttractSnapshot(storage: SnapshotStorage, snapshot: AttractSnapshot): void {
  const text = JSON.stringify(snapshot);
  if (storage.getItem(ATTRACT_SNAPSHOT_KEY) !== text) storage.setItem(ATTRACT_SNAPSHOT_KEY, text);
}

export function clearAttractSnapshot(storage: Pick<SnapshotStorage, 'removeItem'>): void {
  storage.removeItem(ATTRACT_SNAPSHOT_KEY);
}
