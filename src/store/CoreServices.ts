import { SystemError, SystemErrorCode } from '@/records';
import { ServiceContainer } from './ServiceContainer';
import { ModelServices, type ModelName } from './serviceMap';
import { DataSourceMode, KIOSK_DATABASE, type ServiceOptions } from './serviceOptions';
import { useKioskService } from './context';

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

/** The holder of the kiosk's one service container and the start of the core; the kiosk's root makes it. */
export class CoreServices {
  private hooks: CoreServicesHooks | null;
  private container: ServiceContainer | null = null;
  private initialised = false;
  /** The services the kiosk's container builds by model name; printing puts its full ones here. */
  readonly models = new ModelServices();

  constructor(hooks: CoreServicesHooks | null = null) {
    this.hooks = hooks;
  }

  configure(hooks: CoreServicesHooks): void {
    this.hooks = hooks;
  }

  getInstance(): ServiceContainer | null {
    return this.container;
  }

  /** The service options as the secure store holds them at this moment. */
  getServiceOptions(): ServiceOptions {
    const hooks = this.requireHooks();
    return {
      mode: DataSourceMode.CLOUD,
      base_url: hooks.baseUrl,
      device_uid: hooks.readSecureItem('device_uid') ?? '',
      merchant_uid: hooks.readSecureItem('merchant_uid') ?? '',
      token: hooks.getAccessToken(),
      database: { ...KIOSK_DATABASE },
    };
  }

  async initCoreServices(): Promise<void> {
    if (this.initialised) return;
    const hooks = this.requireHooks();
    if (!this.hasTokenResponse()) throw new SystemError('No token found', { code: SystemErrorCode.noToken });
    const merchantUid = hooks.readSecureItem('merchant_uid');
    if (!merchantUid) throw new SystemError('No merchant uid found', { code: SystemErrorCode.noMerchant });
    // Kept even if a later step fails, so that a second call never opens a second container.
    this.container ??= new ServiceContainer(this.getServiceOptions(), hooks.window, false, this.models);
    hooks.startLiveQueries?.(this.container);
    const deviceUid = hooks.readSecureItem('device_uid');
    if (deviceUid) hooks.setSessionMetadata?.({ merchant_uid: merchantUid, device_uid: deviceUid });
    this.initialised = true;
  }

  /** Renews the live hub connection with the current token, once signed in to an outlet. */
  async initSignalR(): Promise<void> {
    const hooks = this.requireHooks();
    if (!this.hasTokenResponse() || !hooks.readSecureItem('merchant_uid')) return;
    await hooks.connectHub?.(this.getServiceOptions());
  }

  /** Forgets the container and the hooks; the sign-out reload does the same for the app. */
  reset(): void {
    this.hooks = null;
    this.container = null;
    this.initialised = false;
  }

  private hasTokenResponse(): boolean {
    return this.hooks?.hasTokenResponse() ?? false;
  }

  private requireHooks(): CoreServicesHooks {
    if (!this.hooks) throw new Error('Core services are not configured');
    return this.hooks;
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    core: { services: CoreServices };
  }
}

/** The active Pinia's core: the one the kiosk's root made, or a test's own. */
export function useCoreServices(): CoreServices {
  return useKioskService('core', () => ({ services: new CoreServices() })).services;
}

/** Has the active kiosk's container build `model` with `type` (the subsystems that extend a model's service). */
export function registerModelService(model: ModelName, type: Parameters<ModelServices['register']>[1]): void {
  useCoreServices().models.register(model, type);
}
