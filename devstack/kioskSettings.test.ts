/*
 * Writes a throwaway .env.development into a fresh temporary folder and checks that kioskSettings
 * reads it back with the configured devstack address swapped for that of a running back office.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kioskSettings } from './kioskSettings.ts';

describe('kioskSettings', () => {
  it('takes the values of .env.development and points the devstack address at the running back office', () => {
    const root = mkdtempSync(join(tmpdir(), 'kiosk-settings-'));
    writeFileSync(
      join(root, '.env.development'),
      [
        'DEVSTACK_URL=http://127.0.0.1:7070',
        'VITE_BASE_URL=${DEVSTACK_URL}/',
        'VITE_IDENTITY_BASE_URL=${DEVSTACK_URL}',
        'VITE_LOG_INTAKE_URL=${DEVSTACK_URL}/devstack/log-intake',
        'VITE_VAULT_SALT=abcdefghijklmnopqrstuvwx',
        'VITE_LOG_SOURCE=kiosk-dev',
        'VITE_UNRELATED=kept out',
      ].join('\n'),
    );
    // The passed address loses its trailing slash before the swap, so log_intake_url does not end
    // up with a double slash. VITE_UNRELATED drops out because it is not in SERVED_SETTINGS.
    expect(kioskSettings(root, 'http://127.0.0.1:41234/')).toEqual({
      base_url: 'http://127.0.0.1:41234/',
      identity_base_url: 'http://127.0.0.1:41234',
      log_intake_url: 'http://127.0.0.1:41234/devstack/log-intake',
      vault_salt: 'abcdefghijklmnopqrstuvwx',
      log_source: 'kiosk-dev',
    });
  });
});
