import type { Settings, SettingsSectionKey, StoredAppConfig } from './appConfig';

type FieldOf<S extends SettingsSectionKey> = keyof Settings[S] & string;

function field(record: StoredAppConfig | null | undefined, section: SettingsSectionKey, name: string): unknown {
  const s = record?.config?.[section] as Record<string, unknown> | null | undefined;
  return s && typeof s === 'object' ? s[name] : undefined;
}

/**
 * Readers of a stored settings record under the absent-means-false rule: a
 * missing section or field reads as false, 0 or "", and the record itself is
 * never completed or changed.
 */
export function settingFlag<S extends SettingsSectionKey>(record: StoredAppConfig | null | undefined, section: S, name: FieldOf<S>): boolean {
  return field(record, section, name) === true;
}

/** True only when the field is present and exactly false (the kiosk's payment offers). */
export function settingIsFalse<S extends SettingsSectionKey>(record: StoredAppConfig | null | undefined, section: S, name: FieldOf<S>): boolean {
  return field(record, section, name) === false;
}

export function settingNumber<S extends SettingsSectionKey>(record: StoredAppConfig | null | undefined, section: S, name: FieldOf<S>): number {
  const value = field(record, section, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function settingText<S extends SettingsSectionKey>(record: StoredAppConfig | null | undefined, section: S, name: FieldOf<S>): string {
  const value = field(record, section, name);
  return typeof value === 'string' ? value : '';
}

/** A list setting; anything else reads as empty. */
export function settingList<S extends SettingsSectionKey>(record: StoredAppConfig | null | undefined, section: S, name: FieldOf<S>): unknown[] {
  const value = field(record, section, name);
  return Array.isArray(value) ? value : [];
}
