import { generateKeyPairSync, randomBytes } from 'node:crypto';

export interface DemoDeviceSettings {
  /** What every newly registered demo device gets as its `etc`. */
  etc: Record<string, unknown>;
  /** The provider-side halves of the key pairs in `etc`, for the payment simulators. */
  counterpartKeys: Record<string, string>;
}

interface PemPair {
  publicKey: string;
  privateKey: string;
}

let keyPairs: { server: PemPair; client: PemPair } | undefined;

// RSA generation is slow; in-memory test back offices share one set per process.
function demoKeyPairs() {
  const pair = (): PemPair =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  keyPairs ??= { server: pair(), client: pair() };
  return keyPairs;
}

const secret = (bytes: number) => randomBytes(bytes).toString('hex');

/**
 * Provider settings of the demo outlet's terminals. Keys and passwords are
 * made at seeding time, so none is built into the code; provider URLs are not
 * set because the kiosk takes them from its application settings.
 */
export function demoDeviceSettings(): DemoDeviceSettings {
  const { server, client } = demoKeyPairs();
  return {
    etc: {
      fomopay_terminal_id: 'DEMO-FOMO-0001',
      yeahpay_app_id: 'demo-yeahpay-app',
      yeahpay_device_sn: 'DEMO-YP-0001',
      yeahpay_server_public_key: server.publicKey,
      yeahpay_client_private_key: client.privateKey,
      yeahpay_signature_key: secret(16),
      yeahpay_print_copies: 0,
      tamsel_public_key: `pk_demo_${secret(5)}`,
      tamsel_private_key: `sk_demo_${secret(16)}`,
      sqb: {
        terminal_sn: 'DEMO-SQB-0001',
        terminal_key: secret(16),
        region: 'singapore',
        target_device_id: 'DEMO-SQB-TERMINAL-01',
        operator: 'Default',
      },
      fiuu: {
        posId: 'DEMO-POS-01',
        password: secret(8),
        secretKey: secret(16),
        merchantId: 'DEMO-FIUU-MERCHANT',
        deviceId: 'DEMO-FIUU-DEVICE-01',
        apiVersion: 'v1',
        timeout: 90_000,
        printCount: 0,
      },
    },
    counterpartKeys: {
      yeahpay_server_private_key: server.privateKey,
      yeahpay_client_public_key: client.publicKey,
    },
  };
}
