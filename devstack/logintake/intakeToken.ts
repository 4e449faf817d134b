import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { loadEnv } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The intake token the kiosk's development build sends (VITE_LOG_INTAKE_TOKEN,
 * as Vite resolves it for the development mode), so the value lives in one place.
 */
export function developmentLogIntakeToken(): string {
  return loadEnv('development', ROOT, 'VITE_LOG_INTAKE_TOKEN').VITE_LOG_INTAKE_TOKEN ?? '';
}
