import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The template key of the kiosk's development build (VITE_TEMPLATE_KEY of
 * .env.development, as Vite resolves it), so the value lives in one place;
 * TEMPLATE_KEY in the environment overrides it.
 */
export function developmentTemplateKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.TEMPLATE_KEY || (loadEnv('development', ROOT, 'VITE_TEMPLATE_KEY').VITE_TEMPLATE_KEY ?? '');
}
