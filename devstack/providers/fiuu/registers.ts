import { randomBytes } from 'node:crypto';

/** A cash register at CloudECR: its login, the key of its signatures and the terminals it may drive. */
export interface CloudEcrRegister {
  posId: string;
  password: string;
  secretKey: string;
  merchantId: string;
  deviceIds: readonly string[];
}

/** The device `etc.fiuu` section a kiosk needs to sell through a register's first terminal. */
export interface FiuuKioskEtc {
  posId: string;
  password: string;
  secretKey: string;
  merchantId: string;
  deviceId: string;
}

export const DEMO_POS_ID = 'DEMO-POS-01';
export const DEMO_MERCHANT_ID = 'DEMO-MERCHANT';
export const DEMO_DEVICE_ID = 'DEMO-FIUU-01';

/** A register with a fresh password and secret key, and the `fiuu` section a kiosk gets for it. */
export function generateCloudEcrRegister(options: Partial<Omit<CloudEcrRegister, 'password' | 'secretKey'>> = {}): {
  register: CloudEcrRegister;
  kioskEtc: FiuuKioskEtc;
} {
  const deviceIds = options.deviceIds?.length ? [...options.deviceIds] : [DEMO_DEVICE_ID];
  const register: CloudEcrRegister = {
    posId: options.posId ?? DEMO_POS_ID,
    password: randomBytes(12).toString('base64url'),
    secretKey: randomBytes(24).toString('hex'),
    merchantId: options.merchantId ?? DEMO_MERCHANT_ID,
    deviceIds,
  };
  return { register, kioskEtc: kioskEtcOf(register) };
}

export function kioskEtcOf(register: CloudEcrRegister, deviceId = register.deviceIds[0]!): FiuuKioskEtc {
  return { posId: register.posId, password: register.password, secretKey: register.secretKey, merchantId: register.merchantId, deviceId };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The register a device's `etc.fiuu` section describes, or null when a part is missing. */
export function cloudEcrRegisterFromDeviceSettings(etc: Record<string, unknown>): CloudEcrRegister | null {
  const fiuu = etc.fiuu;
  if (fiuu === null || typeof fiuu !== 'object' || Array.isArray(fiuu)) return null;
  const section = fiuu as Record<string, unknown>;
  const posId = text(section.posId);
  const password = text(section.password);
  const secretKey = text(section.secretKey);
  const merchantId = text(section.merchantId);
  const deviceId = text(section.deviceId);
  if (!posId || !password || !secretKey || !merchantId || !deviceId) return null;
  return { posId, password, secretKey, merchantId, deviceIds: [deviceId] };
}
