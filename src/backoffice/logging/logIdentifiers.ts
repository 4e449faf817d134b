import { PlainStorageKey, SecureItem, SecureStorage, type KeyValueStorage } from '../secure';

export const UNKNOWN = 'unknown';

export interface LogIdentifierValues {
  device_uid: string;
  merchant_uid: string;
  /** The platform name. */
  hostname: string;
}

/**
 * The identifiers attached to every shipped record. Each is read once and kept; one
 * still "unknown" (before sign-in or registration) is read again for the next record.
 * Reads go through a secure store of the shipper's own over the same local storage,
 * which only ever reads, so logging cannot disturb the app's store.
 */
export class LogIdentifiers {
  private readonly values: LogIdentifierValues = { device_uid: UNKNOWN, merchant_uid: UNKNOWN, hostname: UNKNOWN };
  private secure: SecureStorage | null = null;

  constructor(
    private readonly storage: () => KeyValueStorage | null | undefined,
    private readonly openSecure: (storage: KeyValueStorage) => SecureStorage = (storage) => new SecureStorage(storage),
  ) {}

  read(): LogIdentifierValues {
    if (this.values.hostname === UNKNOWN) this.values.hostname = this.readPlain(PlainStorageKey.platform);
    if (this.values.device_uid === UNKNOWN) this.values.device_uid = this.readSecure(SecureItem.deviceUid);
    if (this.values.merchant_uid === UNKNOWN) this.values.merchant_uid = this.readSecure(SecureItem.merchantUid);
    return { ...this.values };
  }

  private readPlain(key: string): string {
    try {
      return this.storage()?.getItem(key) || UNKNOWN;
    } catch {
      return UNKNOWN;
    }
  }

  private readSecure(name: string): string {
    try {
      if (!this.secure) {
        const storage = this.storage();
        if (!storage) return UNKNOWN;
        this.secure = this.openSecure(storage);
      }
      return this.secure.getItem(name) || UNKNOWN;
    } catch {
      // Not signed in yet, or the entry cannot be read: the record still goes out.
      return UNKNOWN;
    }
  }
}
