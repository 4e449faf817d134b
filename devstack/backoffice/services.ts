import type { VerifyAccessToken } from './auth.ts';
import type { RecordStore } from './recordStore.ts';
import type { BackOfficeDatabase } from './database.ts';
import type { MerchantStore } from './merchants.ts';
import type { ImageStore } from './images.ts';
import type { AccountStore } from './accounts.ts';
import type { OpaqueTokenIssuer } from './opaqueTokens.ts';
import type { DeviceStore } from './devices.ts';
import type { SyncReport } from './live/index.ts';
import type { StaffSignIn } from '../identity/index.ts';

/** What the back office's routes are given: its stores and the services they call. */
export interface BackOfficeServices {
  records: RecordStore;
  /** For writes that belong together (an order move's records, in one transaction). */
  db: BackOfficeDatabase;
  merchants: MerchantStore;
  images: ImageStore;
  accounts: AccountStore;
  /** The password sign-in the identity server's login form uses too (one throttle for both). */
  signIn: StaffSignIn;
  tokens: OpaqueTokenIssuer;
  devices: DeviceStore;
  /** Starts a full sync of the device over the hub. */
  requestSync: (merchantUid: string, deviceUid: string) => Promise<SyncReport>;
  verifyAccessToken: VerifyAccessToken;
  /** The back office's public base URL, ending in "/". */
  baseUrl: () => string;
  now: () => Date;
}
