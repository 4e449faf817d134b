import { watch, type WatchStopHandle } from 'vue';
import type { StoredAppConfig } from '@/records';
import { SNAPSHOT_VERSION, writeAttractSnapshot, type AttractSnapshot, type AttractTexts, type SnapshotStorage } from './attract';
import { documentLanguage } from './accessibility/accessibilityMode';
import { outletAdvertisement, outletLogo } from './pictures/kioskPictures';

/** The attract screen's texts, from the app's texts in their current locale. */
export function attractTexts(t: (key: string) => string): AttractTexts {
  return { call: t('kiosk.touchToOrder'), startOrder: t('a11y.startOrder'), accessibility: t('a11y.toggle') };
}

/** The stored entry of the outlet the kiosk is attached to, which a snapshot is tied to. */
export interface OutletBinding {
  key: string;
  value: string;
}

export interface AttractSnapshotSources {
  storage: SnapshotStorage;
  build: string;
  /** The outlet's settings record as the local copy holds it (sync and hub pushes write it). */
  config: () => StoredAppConfig | null | undefined;
  locale: () => string;
  t: (key: string) => string;
  /** Null while the kiosk is attached to no outlet. */
  binding: () => OutletBinding | null;
}

/** The snapshot of what the attract screen shows now; null before the outlet's settings are there. */
export function attractSnapshotOf(sources: AttractSnapshotSources): AttractSnapshot | null {
  const config = sources.config();
  // The store's placeholder until the local copy delivers the record: nothing to show yet.
  if (!config?.uid) return null;
  const binding = sources.binding();
  if (!binding?.value) return null;
  const locale = sources.locale();
  return {
    v: SNAPSHOT_VERSION,
    build: sources.build,
    bindingKey: binding.key,
    binding: binding.value,
    locale,
    lang: documentLanguage(locale),
    logo: outletLogo(config),
    picture: outletAdvertisement(config),
    texts: attractTexts(sources.t),
  };
}

/**
 * Keeps the attract screen's snapshot up to date with the outlet's settings (written at
 * sync, changed by hub pushes) and the locale, for the next start's first paint.
 */
export function keepAttractSnapshot(sources: AttractSnapshotSources): WatchStopHandle {
  return watch(
    () => attractSnapshotOf(sources),
    (snapshot) => {
      if (!snapshot) return;
      try {
        writeAttractSnapshot(sources.storage, snapshot);
      } catch (error) {
        // A full storage costs the next start its early paint, nothing else.
        console.warn('Attract snapshot not stored', error instanceof Error ? error.message : String(error));
      }
    },
    { immediate: true },
  );
}
