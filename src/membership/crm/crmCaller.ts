import type { Configurator } from './Configurator';
import { describeFailure, mergeHeaders, type CrmLog, type CrmRequest, type CrmRequestSettings, type CrmResponse } from './crmHttp';

/** Sends the services' requests: extra settings first, the operation's own on top; every failure logged, then passed on. */
export class CrmCaller {
  constructor(
    private readonly config: Configurator,
    private readonly log: CrmLog,
  ) {}

  async send<T>(operation: string, build: () => CrmRequest, extra?: CrmRequestSettings, skipCheck = false): Promise<CrmResponse<T>> {
    let request: CrmRequest | undefined;
    try {
      const client = this.config.getHttpClient(skipCheck);
      const own = build();
      request = { ...extra, ...own, headers: mergeHeaders(extra?.headers, own.headers) };
      return await client.request<T>(request);
    } catch (error) {
      // Method and path only: headers carry the bearer token or API key.
      this.log(`CRM ${operation} failed`, { method: request?.method, path: request?.url, ...describeFailure(error) });
      throw error;
    }
  }

  async body<T>(operation: string, build: () => CrmRequest, extra?: CrmRequestSettings): Promise<T> {
    return (await this.send<T>(operation, build, extra)).data;
  }
}
