import type { BackOfficeDatabase } from './database.ts';

/** An outlet as the merchant list answers it. */
export interface Merchant {
  uid: string;
  name: string;
  postcode: string;
  logo_image_url: string;
  api_key: string;
  /** The merchant's account at the identity/CRM service; kiosks get it in the outlet's vault. */
  crm?: MerchantCrm;
  [field: string]: unknown;
}

export interface MerchantCrm {
  account_id: string;
  api_key: string;
}

/** The vault of the outlet list: the integration secrets a kiosk of the merchant needs. */
export function vaultSecrets(merchant: Merchant): Record<string, string> | null {
  const crm = merchant.crm;
  if (!crm?.account_id) return null;
  return { crm_account_id: crm.account_id, crm_api_key: crm.api_key };
}

export class MerchantStore {
  constructor(private readonly db: BackOfficeDatabase) {}

  upsert(merchant: Merchant): void {
    this.db
      .prepare('INSERT INTO merchants (uid, data) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET data = excluded.data')
      .run(merchant.uid, JSON.stringify(merchant));
  }

  get(uid: string): Merchant | undefined {
    const row = this.db.prepare<[string], { data: string }>('SELECT data FROM merchants WHERE uid = ?').get(uid);
    return row && (JSON.parse(row.data) as Merchant);
  }

  /** The listed merchants that exist, in the order given. */
  some(uids: readonly string[]): Merchant[] {
    return uids.map((uid) => this.get(uid)).filter((m): m is Merchant => m !== undefined);
  }

  /** The next value of a merchant's counter, starting at 1. */
  nextCounter(merchantUid: string, name: string): number {
    const row = this.db
      .prepare<[string, string], { value: number }>(
        `INSERT INTO counters (merchant_uid, name, value) VALUES (?, ?, 1)
         ON CONFLICT (merchant_uid, name) DO UPDATE SET value = value + 1 RETURNING value`,
      )
      .get(merchantUid, name);
    return row!.value;
  }

  /** Remembers which device spoke for which account, from the x-device-uid header. */
  recordDevice(merchantUid: string, deviceUid: string, sub: string, at: Date): void {
    this.db
      .prepare(
        `INSERT INTO devices_seen (merchant_uid, device_uid, sub, last_seen_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (merchant_uid, device_uid) DO UPDATE SET sub = excluded.sub, last_seen_at = excluded.last_seen_at`,
      )
      .run(merchantUid, deviceUid, sub, at.toISOString());
  }

  devicesSeen(merchantUid: string): { device_uid: string; sub: string; last_seen_at: string }[] {
    return this.db
      .prepare<[string], { device_uid: string; sub: string; last_seen_at: string }>(
        'SELECT device_uid, sub, last_seen_at FROM devices_seen WHERE merchant_uid = ? ORDER BY device_uid',
      )
      .all(merchantUid);
  }
}
