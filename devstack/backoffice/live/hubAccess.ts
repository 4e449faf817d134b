import type { VerifyAccessToken } from '../auth.ts';
import { DEVICE_NOT_REGISTERED, type DeviceStore } from '../devices.ts';
import type { Authorize, HubAuthorization } from '../hub/index.ts';

/** Who is on the other end of a hub connection. */
export interface DeviceConnection {
  merchantUid: string;
  deviceUid: string;
  /** The staff account whose token opened the connection. */
  sub: string;
}

export const TOKEN_MISSING = 'Unauthorized: the hub needs an access token (token)';
export const TOKEN_INVALID = 'Unauthorized: the access token is invalid or has expired';
export const MERCHANT_FORBIDDEN = 'Forbidden: this account may not use this merchant';

const refuse = (error: string): HubAuthorization<DeviceConnection> => ({ ok: false, error });

/**
 * A hub connection needs the staff token (checked like a REST request), a
 * merchant the account may use and a device registered to that merchant.
 */
export function authorizeDevice(verifyAccessToken: VerifyAccessToken, devices: DeviceStore): Authorize<DeviceConnection> {
  return async (query) => {
    const token = query.get('token') ?? '';
    const merchantUid = query.get('merchant-uid') ?? '';
    const deviceUid = query.get('device-uid') ?? '';
    if (!token) return refuse(TOKEN_MISSING);
    const grant = await verifyAccessToken(token);
    if (!grant) return refuse(TOKEN_INVALID);
    if (!merchantUid || !grant.merchantUids.includes(merchantUid)) return refuse(MERCHANT_FORBIDDEN);
    if (!deviceUid || !devices.isRegistered(merchantUid, deviceUid)) return refuse(DEVICE_NOT_REGISTERED);
    return { ok: true, metadata: { merchantUid, deviceUid, sub: grant.sub } };
  };
}
