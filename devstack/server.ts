// Starts the development stack: the kiosk's dev server and the stand-ins for
// the back office and other outside services as they are added.
//
// devstack runs under tsx, which resolves the "@/" alias only through the
// tsconfig of the directory it is started from; devstack code therefore
// imports src/ by relative paths, and the stack is started from the repo root.
import { createServer, loadEnv, preview } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { startBackOffice, DEMO_ACCOUNT, DEMO_SECRET_DEFAULTS, type BackOffice, type BackOfficeIdentityOptions, type DemoSecrets } from './backoffice/index.ts';
import { kioskSettings, kioskSettingsPlugin, type KioskSettings } from './kioskSettings.ts';
import { crmRelayPlugin, type CrmRelayTarget } from './crmRelay.ts';
import { startVirtualPrinters, type VirtualPrinterServer } from './printers/index.ts';
import { cloudEcrRegisterFromDeviceSettings, describeCloudEcr, startCloudEcrSimulator, type CloudEcrSimulator } from './providers/fiuu/index.ts';
import {
  DEMO_TARGET_DEVICE_ID,
  describeShouqianba,
  shouqianbaProxyPlugin,
  sqbTerminalFromDeviceEtc,
  startShouqianbaSimulator,
  type ShouqianbaSimulator,
} from './providers/shouqianba/index.ts';
import { describeSmoochPay, smoochPayKeysFromDeviceSettings, smoochPayProxyPlugin, startSmoochPaySimulator, type SmoochPaySimulator } from './providers/smoochpay/index.ts';
import { kioskPaymentSettings } from './backoffice/seed/settings.ts';
import { describeYeahPay, startYeahPaySimulator, yeahPayAppFromDeviceSettings, yeahPayProxyPlugin, type YeahPaySimulator } from './providers/yeahpay/index.ts';
import { identitySettings, KIOSK_CLIENT_ID, loadOrCreateSigningKey } from './identity/index.ts';
import { DEMO_MEMBERS, startCrm, type Crm } from './crm/index.ts';
import { buildKiosk, startUpdateServer, type UpdateServer } from './updates/index.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface DevstackOptions {
  host?: string;
  /** "dev" (default): the kiosk's dev server; "built": the production build in dist/ (`npm run build` first). */
  kiosk?: 'dev' | 'built';
  /** With "built": the build to serve instead of dist/ (a benchmark's own build, safe from a concurrent `vite build`). */
  kioskDist?: string;
  /** 0 picks a free port (tests); the kiosk's default is 5173, the next free one when taken. */
  kioskPort?: number;
  backOfficePort?: number;
  /** SQLite file of the back office; ":memory:" keeps nothing between runs. */
  backOfficeDatabase?: string;
  /** The back office's address as devices reach it, ending in "/" (pictures are linked below it). */
  backOfficePublicUrl?: string;
  /** Demo secrets (account password, staff password, outlet api key, CRM account); development defaults or generated otherwise. */
  demoSecrets?: Partial<DemoSecrets>;
  /** The identity server's settings; the kiosk's own origin is always allowed to sign in. */
  identity?: BackOfficeIdentityOptions;
  /** Bearer token of the log intake; the kiosk development build's VITE_LOG_INTAKE_TOKEN otherwise. */
  logIntakeToken?: string;
  /** Port of the CRM/identity service; 0 picks a free one (the default). */
  crmPort?: number;
  /** The x-rp-mid the kiosk sends to the CRM; the kept or a new one otherwise. */
  crmRpMid?: string;
  /** Port of the YeahPay acceptance simulator; 0 picks a free one (the default). */
  yeahPayPort?: number;
  /** Port of the virtual printers' page and print bridge; 0 picks a free one (the default). */
  printersPort?: number;
  /** Ports of the Fiuu CloudECR and Shouqianba simulators; 0 picks a free one (the default). */
  cloudEcrPort?: number;
  sqbPort?: number;
  /** Port of the SmoochPay simulator; 0 picks a free one (the default). */
  smoochPayPort?: number;
  /** Port of the over-the-air update server; 0 picks a free one (the default). */
  updatePort?: number;
  /** Bundle download speed of the update server in KB/s, so progress can be watched; 0 (the default) is full speed. */
  updateDownloadKbps?: number;
}

export async function startDevstack(options: DevstackOptions = {}) {
  const host = options.host ?? '127.0.0.1';
  const databaseFile = options.backOfficeDatabase ?? join(ROOT, 'devstack', 'data', 'backoffice.sqlite');
  if (databaseFile !== ':memory:') mkdirSync(dirname(databaseFile), { recursive: true });
  // The kiosk first: the identity server must know where sign-ins return to.
  // Served at /settings.json once the back office listens (its port may be chosen then).
  let settings: KioskSettings | null = null;
  // The stand-alone sign-in screen's /api/send-otp and /api/verify-otp, passed on to the CRM once it runs.
  let relay: CrmRelayTarget | null = null;
  // The kiosk reaches the YeahPay simulator through /yeahpay-api on its own origin, as a browser build must.
  let yeahPay: YeahPaySimulator | null = null;
  let sqb: ShouqianbaSimulator | null = null;
  let smoochPayProxyTarget: SmoochPaySimulator | null = null;
  const plugins = [
    kioskSettingsPlugin(() => settings),
    crmRelayPlugin(() => relay),
    yeahPayProxyPlugin(() => yeahPay?.url ?? null),
    shouqianbaProxyPlugin(() => sqb?.url ?? null),
    smoochPayProxyPlugin(() => smoochPayProxyTarget?.url ?? null),
  ];
  const kioskPort = options.kioskPort ?? 5173;
  let kiosk: { httpServer: HttpServer | null; close(): Promise<void> };
  if (options.kiosk === 'built') {
    const build = options.kioskDist ? { outDir: options.kioskDist } : undefined;
    const server = await preview({ root: ROOT, plugins, build, logLevel: 'warn', preview: { host, port: kioskPort, strictPort: false, open: false } });
    kiosk = { httpServer: server.httpServer as HttpServer, close: () => server.close() };
  } else {
    const server = await createServer({ root: ROOT, plugins, server: { host, port: kioskPort, strictPort: false }, logLevel: 'warn' });
    try {
      await server.listen();
    } catch (error) {
      await server.close();
      throw error;
    }
    kiosk = { httpServer: server.httpServer as HttpServer | null, close: () => server.close() };
  }
  const address = kiosk.httpServer?.address();
  const port = address && typeof address !== 'string' ? address.port : options.kioskPort;
  const kioskUrl = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`;
  const identity = options.identity ?? {};
  let backOffice: BackOffice;
  try {
    backOffice = await startBackOffice({
      host,
      port: options.backOfficePort ?? 7070,
      databaseFile,
      publicUrl: options.backOfficePublicUrl,
      secrets: options.demoSecrets,
      logIntakeToken: options.logIntakeToken || undefined,
      logger: { level: process.env.BACKOFFICE_LOG_LEVEL ?? 'warn' },
      identity: { ...identity, kioskOrigins: [new URL(kioskUrl).origin, ...(identity.kioskOrigins ?? [])] },
    });
  } catch (error) {
    await kiosk.close();
    throw error;
  }
  // The providers know the terminals of the demo outlet's device settings, read on every request.
  const demoEtc = () => backOffice.devices.defaultEtc(backOffice.demo.merchantUid);
  const yeahPayApps = () => {
    const uid = backOffice.demo.merchantUid;
    const app = yeahPayAppFromDeviceSettings(demoEtc(), backOffice.devices.counterpartKeys(uid));
    return app ? [app] : [];
  };
  // The terminal the demo devices push Shouqianba orders to.
  const sqbTargetDevice = () => {
    const id = (demoEtc().sqb as { target_device_id?: unknown } | undefined)?.target_device_id;
    return typeof id === 'string' && id ? id : DEMO_TARGET_DEVICE_ID;
  };
  let crm: Crm;
  let yeahPaySimulator: YeahPaySimulator;
  let printers: VirtualPrinterServer;
  let cloudEcr: CloudEcrSimulator;
  let shouqianba: ShouqianbaSimulator;
  let smoochPay: SmoochPaySimulator;
  let updates: UpdateServer;
  const started: { close(): Promise<void> }[] = [];
  try {
    crm = await startCrm({
      host,
      port: options.crmPort ?? 0,
      rpMid: options.crmRpMid,
      // Beside the database, so members' tokens survive a restart; nothing is kept with an in-memory one.
      stateFile: databaseFile === ':memory:' ? undefined : join(dirname(databaseFile), 'crm.json'),
      // Read on every request: the outlet's CRM account is whatever its vault holds now.
      accounts: () => {
        const account = backOffice.merchants.get(backOffice.demo.merchantUid)?.crm;
        return account?.account_id ? [{ account_id: account.account_id, api_key: account.api_key }] : [];
      },
      // The phone page's switch of the kiosk's payment options: a settings change, pushed over the hub.
      paymentSettings: kioskPaymentSettings(backOffice.records, backOffice.demo.merchantUid),
    });
    started.push(crm);
    yeahPaySimulator = await startYeahPaySimulator({ host, port: options.yeahPayPort ?? 0, apps: yeahPayApps });
    yeahPay = yeahPaySimulator;
    started.push(yeahPaySimulator);
    printers = await startVirtualPrinters({ backOffice, host, port: options.printersPort ?? 0 });
    started.push(printers);
    cloudEcr = await startCloudEcrSimulator({
      host,
      port: options.cloudEcrPort ?? 0,
      registers: () => [cloudEcrRegisterFromDeviceSettings(demoEtc())].filter((register) => register !== null),
    });
    started.push(cloudEcr);
    shouqianba = await startShouqianbaSimulator({
      host,
      port: options.sqbPort ?? 0,
      allowedOrigins: [new URL(kioskUrl).origin],
      terminals: () => [sqbTerminalFromDeviceEtc(demoEtc())].filter((terminal) => terminal !== null),
      devices: [sqbTargetDevice()],
    });
    sqb = shouqianba;
    started.push(shouqianba);
    smoochPay = await startSmoochPaySimulator({
      host,
      port: options.smoochPayPort ?? 0,
      // The devices' tamsel keys; any other pair is refused.
      merchants: () => [smoochPayKeysFromDeviceSettings(demoEtc())].filter((keys) => keys !== null),
    });
    smoochPayProxyTarget = smoochPay;
    started.push(smoochPay);
    updates = await startUpdateServer({
      host,
      port: options.updatePort ?? 0,
      // Its signing key and published bundles beside the database; a throw-away set with an in-memory one.
      dataDir: databaseFile === ':memory:' ? undefined : dirname(databaseFile),
      downloadKbps: options.updateDownloadKbps,
    });
  } catch (error) {
    await kiosk.close();
    for (const service of started.reverse()) await service.close();
    await backOffice.close();
    throw error;
  }
  settings = {
    ...kioskSettings(ROOT, backOffice.url),
    identity_base_url: crm.url,
    crm_rp_mid: crm.rpMid,
    yeahpay_base_url: `${yeahPaySimulator.url}/`,
    print_bridge_url: printers.bridgeUrl,
    // The kiosk's server (dev or preview) relays the providers' paths.
    provider_relays: 'true',
    cloudecr_base_url: cloudEcr.url,
    sqb_base_url_china: shouqianba.url,
    sqb_base_url_malaysia: shouqianba.url,
    sqb_base_url_singapore: shouqianba.url,
    payment_webhook_url: shouqianba.receiverUrl,
    smoochpay_base_url: smoochPay.apiBaseUrl,
    tamsel_callback_url: smoochPay.receiverUrl,
    update_url: updates.url,
    update_public_key: updates.publicKey,
  };
  relay = {
    crmUrl: crm.url,
    rpMid: crm.rpMid,
    accountId: () => backOffice.merchants.get(backOffice.demo.merchantUid)?.crm?.account_id ?? '',
  };
  return {
    kioskUrl,
    backOfficeUrl: backOffice.url,
    issuer: backOffice.identity.issuer,
    hubUrl: backOffice.hubUrl,
    logPageUrl: backOffice.logPageUrl,
    backOffice,
    crm,
    yeahPay: yeahPaySimulator,
    printers,
    cloudEcr,
    shouqianba,
    sqbTargetDevice,
    smoochPay,
    updates,
    yeahPayDeviceSns: () => yeahPayApps().flatMap((app) => app.deviceSns),
    async close() {
      await kiosk.close();
      await updates.close();
      await smoochPay.close();
      await shouqianba.close();
      await cloudEcr.close();
      await printers.close();
      await yeahPaySimulator.close();
      await crm.close();
      await backOffice.close();
    },
  };
}

/** The identity settings of `npm start`: IDENTITY_* variables, the app URL scheme of the kiosk build, a kept signing key. */
function devstackIdentity(env: NodeJS.ProcessEnv, keepKeys: boolean): BackOfficeIdentityOptions {
  const settings = identitySettings({ ...loadEnv('development', ROOT, 'VITE_APP_URL_SCHEME'), ...env });
  // Kept beside the database (git-ignored), so a restart leaves kiosks' tokens valid.
  const keyFile = settings.signingKeyFile ?? (keepKeys ? join(ROOT, 'devstack', 'data', 'identity-signing-key.json') : undefined);
  return {
    kioskOrigins: settings.kioskOrigins,
    allowLoopback: settings.allowLoopback,
    appUrlScheme: settings.appUrlScheme,
    cookieKeys: settings.cookieKeys,
    signingKey: keyFile ? loadOrCreateSigningKey(keyFile) : undefined,
  };
}

/** Slow enough for `npm start` to show the update gauge climbing. */
const DEFAULT_UPDATE_KBPS = 2048;

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const env = process.env;
  const built = env.KIOSK_MODE === 'built';
  if (built) {
    console.log('  Building the kiosk into dist/ …');
    await buildKiosk({ root: ROOT, outDir: join(ROOT, 'dist') });
  }
  const stack = await startDevstack({
    kiosk: built ? 'built' : 'dev',
    host: env.KIOSK_HOST,
    kioskPort: env.KIOSK_PORT ? Number(env.KIOSK_PORT) : undefined,
    backOfficePort: env.BACKOFFICE_PORT ? Number(env.BACKOFFICE_PORT) : undefined,
    backOfficeDatabase: env.BACKOFFICE_DB,
    backOfficePublicUrl: env.BACKOFFICE_PUBLIC_URL,
    demoSecrets: {
      accountPassword: env.BACKOFFICE_DEMO_PASSWORD,
      staffPassword: env.BACKOFFICE_DEMO_STAFF_PASSWORD,
      apiKey: env.BACKOFFICE_DEMO_API_KEY,
      crmAccountId: env.BACKOFFICE_DEMO_CRM_ACCOUNT_ID,
      crmApiKey: env.BACKOFFICE_DEMO_CRM_API_KEY,
    },
    logIntakeToken: env.LOG_INTAKE_TOKEN,
    crmPort: env.CRM_PORT ? Number(env.CRM_PORT) : 7071,
    crmRpMid: env.CRM_RP_MID,
    yeahPayPort: env.YEAHPAY_PORT ? Number(env.YEAHPAY_PORT) : 7072,
    printersPort: env.PRINTERS_PORT ? Number(env.PRINTERS_PORT) : 7073,
    cloudEcrPort: env.CLOUDECR_PORT ? Number(env.CLOUDECR_PORT) : 7074,
    sqbPort: env.SQB_PORT ? Number(env.SQB_PORT) : 7075,
    smoochPayPort: env.SMOOCHPAY_PORT ? Number(env.SMOOCHPAY_PORT) : 7076,
    updatePort: env.UPDATE_PORT ? Number(env.UPDATE_PORT) : 7077,
    updateDownloadKbps: env.UPDATE_DOWNLOAD_KBPS ? Number(env.UPDATE_DOWNLOAD_KBPS) : DEFAULT_UPDATE_KBPS,
    identity: devstackIdentity(env, env.BACKOFFICE_DB !== ':memory:'),
  });
  // The development default is a demo credential and printed as such; a
  // password of one's own (BACKOFFICE_DEMO_PASSWORD) is never printed.
  const password = env.BACKOFFICE_DEMO_PASSWORD ? 'the one set in BACKOFFICE_DEMO_PASSWORD' : `"${DEMO_SECRET_DEFAULTS.accountPassword}"`;
  console.log(`\n  Kiosk ready: open ${stack.kioskUrl}${built ? ' (the build in dist/)' : ' (dev server; KIOSK_MODE=built serves a build, which can take updates)'}`);
  console.log(`  Back office: ${stack.backOfficeUrl}`);
  console.log(`  Sign-in:     ${stack.issuer}/.well-known/openid-configuration (client id "${KIOSK_CLIENT_ID}")`);
  console.log(`  Live hub:    ${stack.hubUrl}?merchant-uid=…&device-uid=…&token=…`);
  console.log(`  Printers:    ${stack.printers.pageUrl} (print bridge ${stack.printers.bridgeUrl})`);
  for (const line of describeCloudEcr(stack.cloudEcr)) console.log(line);
  for (const line of describeShouqianba(stack.shouqianba, [stack.sqbTargetDevice()])) console.log(line);
  console.log(`  Order faults: ${stack.backOfficeUrl}devstack/switches (make the back office fail, drop or delay order hand-overs)`);
  console.log(`  Kiosk logs:  ${stack.logPageUrl} (intake ${stack.backOffice.logIntakeUrl}, token: LOG_INTAKE_TOKEN or VITE_LOG_INTAKE_TOKEN of .env.development)`);
  console.log(`  CRM:         ${stack.crm.url} (members' one-time passwords: ${stack.crm.inboxUrl})`);
  for (const line of describeYeahPay(stack.yeahPay, stack.yeahPayDeviceSns())) console.log(line);
  for (const line of describeSmoochPay(stack.smoochPay)) console.log(line);
  console.log(`  Phone:       ${stack.crm.phoneUrl} (pays PayNow, WeChat Pay and Alipay QR charges; switches the kiosk's payment options)`);
  console.log(`  Demo members: ${DEMO_MEMBERS.map((member) => member.phone_number + (member.otp_channel === 'whatsapp' ? ' (WhatsApp)' : '')).join(', ')}`);
  console.log(`  Demo staff login: username "${DEMO_ACCOUNT.username}", password ${password}`);
  const staffPin = env.BACKOFFICE_DEMO_STAFF_PASSWORD ? 'the one set in BACKOFFICE_DEMO_STAFF_PASSWORD' : DEMO_SECRET_DEFAULTS.staffPassword;
  console.log(`  Staff corner: tap " Ver …" on the menu, pick a demo staff member, PIN ${staffPin}`);
  console.log(`  Updates:     ${stack.updates.pageUrl} (publish a version, download faults; manifest ${stack.updates.url})`);
  console.log(
    `  Development token: curl -X POST ${stack.backOfficeUrl}devstack/token -H 'content-type: application/json' -d '{"username":"${DEMO_ACCOUNT.username}","password":"…"}'\n`,
  );
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
