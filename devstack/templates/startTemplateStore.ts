import Fastify from 'fastify';
import { listenAt } from '../http/index.ts';
import { templateStoreRoutes, type TemplateStoreOptions } from './templateStoreRoutes.ts';

export interface TemplateStore {
  /** Base URL, ending in "/": the kiosk's `template_cdn_url`. */
  url: string;
  close(): Promise<void>;
}

/** The template file store on a port of its own (0 picks a free one). */
export async function startTemplateStore(options: TemplateStoreOptions & { host?: string; port?: number }): Promise<TemplateStore> {
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({ logger: false });
  await app.register(templateStoreRoutes(options));
  const { url } = await listenAt(app, host, options.port);
  return { url: `${url}/`, close: () => app.close() };
}
