/*
 * Wires one configurator and one caller into three service groups, so a single `initialize` on the
 * returned configurator takes effect for all of them. No HTTP client exists yet when this returns.
 */
import { AdminServices } from './AdminServices';
import { ClientService } from './ClientService';
import { Configurator } from './Configurator';
import { CrmCaller } from './crmCaller';
import { consoleCrmLog, type CrmHttpFactory, type CrmLog } from './crmHttp';
import { TerminalServices } from './TerminalServices';

export interface CrmClientOptions {
  /**
   * Called at each `initialize`, and once more if a call that skips the check comes before it.
   */
  createHttpClient: CrmHttpFactory;
  /** The `crm_social_api_key` setting, read when it is needed. */
  socialApiKey?: () => string;
  log?: CrmLog;
}

/** One configurator and the three service groups over it. */
export interface CrmClient {
  configurator: Configurator;
  terminal: TerminalServices;
  admin: AdminServices;
  client: ClientService;
}

export function createCrmClient({ createHttpClient, socialApiKey = () => '', log = consoleCrmLog }: CrmClientOptions): CrmClient {
  const configurator = new Configurator(createHttpClient);
  // Shared by all three services, so their failures reach the same log.
  const caller = new CrmCaller(configurator, log);
  return {
    configurator,
    terminal: new TerminalServices(configurator, caller),
    admin: new AdminServices(caller),
    client: new ClientService(caller, socialApiKey),
  };
}
