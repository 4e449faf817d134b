import { generateKeyPairSync, randomBytes } from 'node:crypto';

/**
 * A merchant application at the acceptance service: its AppId, the shared signature
 * key, the service's private key (unwraps requests' keys), the kiosk's public key
 * (wraps answers' keys) and the terminals it may drive.
 */
export interface YeahPayApp {
  appId: string;
  signatureKey: string;
  serverPrivateKey: string;
  clientPublicKey: string;
  deviceSns: readonly string[];
}

/** The device `etc` fields a kiosk needs to pay through an app's terminal. */
export interface YeahPayKioskEtc {
  yeahpay_app_id: string;
  yeahpay_device_sn: string;
  yeahpay_server_public_key: string;
  yeahpay_client_private_key: string;
  yeahpay_signature_key: string;
}

export const DEMO_APP_ID = 'demo-yeahpay-app';
export const DEMO_DEVICE_SN = 'DEMO-YP-0001';

const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/** A new app with fresh key pairs and signature key, and the `etc` a kiosk gets for it. */
export function generateYeahPayApp(options: { appId?: string; deviceSns?: readonly string[] } = {}): { app: YeahPayApp; kioskEtc: YeahPayKioskEtc } {
  const server = rsaPair();
  const client = rsaPair();
  const deviceSns = options.deviceSns?.length ? [...options.deviceSns] : [DEMO_DEVICE_SN];
  const app: YeahPayApp = {
    appId: options.appId ?? DEMO_APP_ID,
    signatureKey: randomBytes(16).toString('hex'),
    serverPrivateKey: server.privateKey,
    clientPublicKey: client.publicKey,
    deviceSns,
  };
  return {
    app,
    kioskEtc: {
      yeahpay_app_id: app.appId,
      yeahpay_device_sn: deviceSns[0]!,
      yeahpay_server_public_key: server.publicKey,
      yeahpay_client_private_key: client.privateKey,
      yeahpay_signature_key: app.signatureKey,
    },
  };
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The app a back office's device settings describe: `etc` as devices get it, with the
 * provider-side halves of its key pairs (`yeahpay_server_private_key`,
 * `yeahpay_client_public_key`), which devices never get. Null when a part is missing.
 */
export function yeahPayAppFromDeviceSettings(etc: Record<string, unknown>, counterpartKeys: Record<string, string>): YeahPayApp | null {
  const appId = text(etc.yeahpay_app_id);
  const deviceSn = text(etc.yeahpay_device_sn);
  const signatureKey = text(etc.yeahpay_signature_key);
  const serverPrivateKey = text(counterpartKeys.yeahpay_server_private_key);
  const clientPublicKey = text(counterpartKeys.yeahpay_client_public_key);
  if (!appId || !deviceSn || !signatureKey || !serverPrivateKey || !clientPublicKey) return null;
  return { appId, signatureKey, serverPrivateKey, clientPublicKey, deviceSns: [deviceSn] };
}
