import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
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
  await app.listen({ host, port: options.port ?? 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${host}:${port}/`, close: () => app.close() };
}
