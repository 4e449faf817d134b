import type { FastifyPluginAsync } from 'fastify';
import { defaultTemplateTexts } from './defaultTemplates.ts';
import { opensslEncryptText } from './opensslText.ts';

const TEMPLATE_FILE_PATH = '/quor-core/:file';

export interface TemplateStoreOptions {
  /** The `template_key` the files are encrypted with. */
  key: string;
  /** File id → template text; our default templates otherwise. */
  templates?: Map<string, string>;
}

const FILE = /^([A-Za-z0-9_-]+)\.enc$/;

/**
 * The template file store: GET /quor-core/{id}.enc answers the template's text
 * encrypted as `openssl enc -aes-256-cbc -md md5 -a` does, with the template key.
 * Only the known ids are served; the files are public, as on a CDN.
 */
export const templateStoreRoutes =
  ({ key, templates = defaultTemplateTexts() }: TemplateStoreOptions): FastifyPluginAsync =>
  async (app) => {
    if (!key) throw new Error('The template store needs a template key (VITE_TEMPLATE_KEY or TEMPLATE_KEY)');
    const files = new Map<string, string>();
    for (const [id, text] of templates) files.set(id, opensslEncryptText(text, key));

    app.get<{ Params: { file: string } }>(TEMPLATE_FILE_PATH, async (request, reply) => {
      const id = FILE.exec(request.params.file)?.[1];
      const body = id === undefined ? undefined : files.get(id);
      reply.header('access-control-allow-origin', '*');
      reply.header('cache-control', 'no-store');
      reply.header('content-type', 'text/plain; charset=utf-8');
      if (body === undefined) return reply.code(404).send('Not Found');
      return reply.send(body);
    });
  };
