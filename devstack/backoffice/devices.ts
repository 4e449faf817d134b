import { randomUUID } from 'node:crypto';
import type { BackOfficeDatabase } from './database.ts';

/** A kiosk or other terminal of a merchant, as registration and the device lookup answer it. */
export interface Device {
  uid: string;
  merchant_uid: string;
  hardware_id: string;
  type: string;
  name: string;
  /** Per-terminal settings, the payment providers' among them. */
  etc: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export const DEVICE_NOT_REGISTERED = 'Device is not registered';

export class DeviceStore {
  constructor(
    private readonly db: BackOfficeDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Registers the hardware id with the merchant. A hardware id registered
   * before answers its existing record (the kiosk keeps its hardware id across
   * a sign-out reset and registers again), so its uid and settings survive.
   */
  register(merchantUid: string, hardwareId: string, type: string): Device {
    return this.db.transaction(() => {
      const stamp = this.now().toISOString();
      const existing = this.byHardwareId(merchantUid, hardwareId);
      if (existing) {
        const device = { ...existing, type, updated_at: stamp };
        this.write(device);
        return device;
      }
      const count = this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM devices WHERE merchant_uid = ?').get(merchantUid)!.n;
      const device: Device = {
        uid: `dev_${randomUUID()}`,
        merchant_uid: merchantUid,
        hardware_id: hardwareId,
        type,
        name: `${type.charAt(0).toUpperCase()}${type.slice(1)} ${count + 1}`,
        etc: this.defaultEtc(merchantUid),
        created_at: stamp,
        updated_at: stamp,
      };
      this.db
        .prepare('INSERT INTO devices (merchant_uid, uid, hardware_id, data) VALUES (?, ?, ?, ?)')
        .run(merchantUid, device.uid, hardwareId, JSON.stringify(device));
      return device;
    });
  }

  get(merchantUid: string, uid: string): Device | undefined {
    const row = this.db.prepare<[string, string], { data: string }>('SELECT data FROM devices WHERE merchant_uid = ? AND uid = ?').get(merchantUid, uid);
    return row && (JSON.parse(row.data) as Device);
  }

  isRegistered(merchantUid: string, uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE merchant_uid = ? AND uid = ?').get(merchantUid, uid) !== undefined;
  }

  list(merchantUid: string): Device[] {
    return this.db
      .prepare<[string], { data: string }>('SELECT data FROM devices WHERE merchant_uid = ? ORDER BY rowid')
      .all(merchantUid)
      .map((row) => JSON.parse(row.data) as Device);
  }

  /** Replaces a device's settings; false when there is no such device. */
  setEtc(merchantUid: string, uid: string, etc: Record<string, unknown>): boolean {
    const device = this.get(merchantUid, uid);
    if (!device) return false;
    this.write({ ...device, etc: structuredClone(etc), updated_at: this.now().toISOString() });
    return true;
  }

  /** The settings a newly registered device of the merchant starts with (a copy). */
  defaultEtc(merchantUid: string): Record<string, unknown> {
    const row = this.db.prepare<[string], { etc: string }>('SELECT etc FROM device_defaults WHERE merchant_uid = ?').get(merchantUid);
    return row ? (JSON.parse(row.etc) as Record<string, unknown>) : {};
  }

  hasDefaultEtc(merchantUid: string): boolean {
    return this.db.prepare('SELECT 1 FROM device_defaults WHERE merchant_uid = ?').get(merchantUid) !== undefined;
  }

  /** `counterpartKeys`: the provider-side halves of key pairs in `etc` (simulators read them; devices never get them). */
  setDefaultEtc(merchantUid: string, etc: Record<string, unknown>, counterpartKeys: Record<string, string> = {}): void {
    this.db
      .prepare(
        `INSERT INTO device_defaults (merchant_uid, etc, counterpart_keys) VALUES (?, ?, ?)
         ON CONFLICT (merchant_uid) DO UPDATE SET etc = excluded.etc, counterpart_keys = excluded.counterpart_keys`,
      )
      .run(merchantUid, JSON.stringify(etc), JSON.stringify(counterpartKeys));
  }

  counterpartKeys(merchantUid: string): Record<string, string> {
    const row = this.db
      .prepare<[string], { counterpart_keys: string }>('SELECT counterpart_keys FROM device_defaults WHERE merchant_uid = ?')
      .get(merchantUid);
    return row ? (JSON.parse(row.counterpart_keys) as Record<string, string>) : {};
  }

  private byHardwareId(merchantUid: string, hardwareId: string): Device | undefined {
    const row = this.db
      .prepare<[string, string], { data: string }>('SELECT data FROM devices WHERE merchant_uid = ? AND hardware_id = ?')
      .get(merchantUid, hardwareId);
    return row && (JSON.parse(row.data) as Device);
  }

  private write(device: Device): void {
    this.db.prepare('UPDATE devices SET data = ? WHERE merchant_uid = ? AND uid = ?').run(JSON.stringify(device), device.merchant_uid, device.uid);
  }
}
