import { SystemError, SystemErrorCode } from '@/records';
import { ServiceContainer } from './ServiceContainer';
import { DataSourceMode, KIOSK_DATABASE, type ServiceOptions } from './serviceOptions';

/**
 * What the core needs from the rest of the kiosk, handed in at start-up so that this
 * layer knows nothing of the secure store, the stores or the hub.
 */
export interface CoreServicesHooks {
  /** Back-office API base URL, ending in "/". */
  baseUrl: string;
  /** A decrypted secure-store item ("merchant_uid", "device_uid"); "" when absent. */
  readSecureItem(name: 'merchant_uid' | 'device_uid'): string | null;
  /** The current staff access token. */
  getAccessToken(): string;
  /** Whether the sign-in's token response is stored. */
  hasTokenResponse(): boolean;
  window?: Window;
  /** Starts the live queries of the settings and staff stores. */
  startLiveQueries?(container: ServiceContainer): void;
  /** Attaches identifiers to remote diagnostics. */
  setSessionMetadata?(metadata: { merchant_uid: string; device_uid: string }): void;
  /** Creates or renews the live hub connection. */
  connectHub?(options: ServiceOptions): unknown;
}

/** The process-wide holder of the one service container and the start of the core. */
export class CoreServices {
  private static hooks: CoreServicesHooks | null = null;
  private static container: ServiceContainer | null = null;
  private static initialised = false;

  static configure(hooks: CoreServicesHooks): void {
    CoreServices.hooks = hooks;
  }

  static getInstance(): ServiceContainer | null {
    return CoreServices.container;
  }

  /** The service options as the secure store holds them at this moment. */
  static getServiceOptions(): ServiceOptions {
    const hooks = CoreServices.requireHooks();
    return {
      mode: DataSourceMode.CLOUD,
      base_url: hooks.baseUrl,
      device_uid: hooks.readSecureItem('device_uid') ?? '',
      merchant_uid: hooks.readSecureItem('merchant_uid') ?? '',
      token: hooks.getAccessToken(),
      database: { ...KIOSK_DATABASE },
    };
  }

  static async initCoreServices(): Promise<void> {
    if (CoreServices.initialised) return;
    const hooks = CoreServices.requireHooks();
    if (!CoreServices.hasTokenResponse()) throw new SystemError('No token found', { code: SystemErrorCode.noToken });
    const merchantUid = hooks.readSecureItem('merchant_uid');
    if (!merchantUid) throw new SystemError('No merchant uid found', { code: SystemErrorCode.noMerchant });
    // Kept even if a later step fails, so that a second call never opens a second container.
    CoreServices.container ??= new ServiceContainer(CoreServices.getServiceOptions(), hooks.window);
    hooks.startLiveQueries?.(CoreServices.container);
    const deviceUid = hooks.readSecureItem('device_uid');
    if (deviceUid) hooks.setSessionMetadata?.({ merchant_uid: merchantUid, device_uid: deviceUid });
    CoreServices.initialised = true;
  }

  /** Renews the live hub connection with the current token, once signed in to an outlet. */
  static async initSignalR(): Promise<void> {
    const hooks = CoreServices.requireHooks();
    if (!CoreServices.hasTokenResponse() || !hooks.readSecureItem('merchant_uid')) return;
    await hooks.connectHub?.(CoreServices.getServiceOptions());
  }

  /** Forgets the container and the hooks; the sign-out reload does the same for the app. */
  static reset(): void {
    CoreServices.hooks = null;
    CoreServices.container = null;
    CoreServices.initialised = false;
  }

  private static hasTokenResponse(): boolean {
    return CoreServices.hooks?.hasTokenResponse() ?? false;
  }

  private static requireHooks(): CoreServicesHooks {
    if (!CoreServices.hooks) throw new Error('Core services are not configured');
    return CoreServices.hooks;
  }
}
