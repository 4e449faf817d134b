import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import type { StoredAppConfig } from '@/records';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { SecureItem } from '@/backoffice/secure';
import { createTexts, switchLocale } from './texts';
import { ATTRACT_SNAPSHOT_KEY, clearAttractSnapshot, readAttractSnapshot, type AttractSnapshot } from './attract';
import { attractSnapshotOf, keepAttractSnapshot, type AttractSnapshotSources } from './attractSnapshot';

const BUILD = 'b42';

/** A signed-in kiosk's local storage, attached to an outlet, and the sources of its snapshot. */
function kiosk(config: StoredAppConfig | null = null) {
  const storage = new MemoryStorage();
  signIn(storage, 'staff');
  const secure = webSecureStorage(storage);
  secure.setItem(SecureItem.merchantUid, 'mnt_1');
  const texts = createTexts('en');
  const appConfig = ref<StoredAppConfig | null>(config);
  const sources: AttractSnapshotSources = {
    storage,
    build: BUILD,
    config: () => appConfig.value,
    locale: () => texts.global.locale.value,
    t: (key) => texts.global.t(key),
    binding: () => {
      const key = secure.hash(SecureItem.merchantUid);
      const value = storage.getItem(key);
      return value ? { key, value } : null;
    },
  };
  return { storage, secure, texts, appConfig, sources, stored: () => readAttractSnapshot(storage, BUILD) };
}

const outletConfig = (logo: string, pictures: string[]): StoredAppConfig => ({
  uid: 'cfg_1',
  config: { general: { company_logo: logo }, kiosk: { home_page_images: pictures } },
});

describe('the attract screen snapshot kept by the running kiosk', () => {
  it('is written once the outlet settings are there, and follows their changes and the locale', async () => {
    const { appConfig, sources, stored, texts } = kiosk();
    keepAttractSnapshot(sources);
    // The store's placeholder before the local copy answers: nothing to paint from yet.
    appConfig.value = { uid: '' };
    await nextTick();
    expect(stored()).toBeNull();

    // The sync writes the settings record.
    appConfig.value = outletConfig('https://cdn.test/logo.png', ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg']);
    await nextTick();
    expect(stored()).toMatchObject({
      locale: 'en',
      lang: 'en',
      logo: 'https://cdn.test/logo.png',
      picture: 'https://cdn.test/a.jpg',
      texts: { call: ' Touch the screen to order ', startOrder: 'Start your order', accessibility: 'Accessibility mode' },
    });

    // A hub push changes the picture; then a customer switches to Chinese.
    appConfig.value = outletConfig('https://cdn.test/logo.png', ['https://cdn.test/c.jpg']);
    await nextTick();
    expect(stored()?.picture).toBe('https://cdn.test/c.jpg');
    switchLocale(texts, 'zh');
    await nextTick();
    expect(stored()).toMatchObject({ locale: 'zh', lang: 'zh-Hans', texts: { call: ' 触摸屏幕开始点餐 ', startOrder: '开始点餐', accessibility: '无障碍模式' } });
  });

  it('holds only what the screen shows: no token, outlet id or secure item in the clear', () => {
    const { sources, storage } = kiosk(outletConfig('', []));
    keepAttractSnapshot(sources);
    const text = storage.getItem(ATTRACT_SNAPSHOT_KEY) ?? '';
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['binding', 'bindingKey', 'build', 'lang', 'locale', 'logo', 'picture', 'texts', 'v']);
    expect(text).not.toContain('mnt_1');
    expect(text).not.toContain(storage.getItem('cap_sec_token_response'));
    // No outlet pictures of its own: the first paint draws the built-in ones.
    expect(JSON.parse(text)).toMatchObject({ logo: '', picture: '' });
  });

  it('is not written while the kiosk is attached to no outlet', () => {
    const { sources, secure, storage } = kiosk(outletConfig('', []));
    secure.removeItem(SecureItem.merchantUid);
    expect(attractSnapshotOf(sources)).toBeNull();
    keepAttractSnapshot(sources);
    expect(storage.getItem(ATTRACT_SNAPSHOT_KEY)).toBeNull();
  });
});

describe('reading the snapshot at start-up', () => {
  /** A kiosk with a valid stored snapshot, then changed by `change`. */
  function storedThen(change: (k: ReturnType<typeof kiosk>, snapshot: AttractSnapshot) => void) {
    const k = kiosk(outletConfig('https://cdn.test/logo.png', ['https://cdn.test/a.jpg']));
    keepAttractSnapshot(k.sources);
    const snapshot = k.stored();
    expect(snapshot).not.toBeNull();
    change(k, snapshot!);
    return readAttractSnapshot(k.storage, BUILD);
  }

  it('gives the stored snapshot back while the same sign-in and outlet hold', () => {
    expect(storedThen(() => undefined)).toMatchObject({ picture: 'https://cdn.test/a.jpg', logo: 'https://cdn.test/logo.png' });
  });

  it.each<[string, (k: ReturnType<typeof kiosk>, snapshot: AttractSnapshot) => void]>([
    ['signed out (no token)', ({ storage }) => storage.removeItem('cap_sec_token_response')],
    ['the sign-out reset removed the outlet', ({ secure }) => secure.removeItem(SecureItem.merchantUid)],
    ['another outlet was chosen since', ({ secure }) => secure.setItem(SecureItem.merchantUid, 'mnt_2')],
    ['the same outlet chosen again (a new sign-in)', ({ secure }) => secure.setItem(SecureItem.merchantUid, 'mnt_1')],
    ['cleared by the reset', ({ storage }) => clearAttractSnapshot(storage)],
    ['damaged text', ({ storage }) => storage.setItem(ATTRACT_SNAPSHOT_KEY, '{"v":1,')],
    ['not an object', ({ storage }) => storage.setItem(ATTRACT_SNAPSHOT_KEY, '"home"')],
    ['another format', ({ storage }, s) => storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify({ ...s, v: 2 }))],
    ['written by another build', ({ storage }, s) => storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify({ ...s, build: 'b41' }))],
    ['a text missing', ({ storage }, s) => storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify({ ...s, texts: { call: 'x' } }))],
    ['a picture that is no text', ({ storage }, s) => storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify({ ...s, picture: 7 }))],
    ['an empty binding', ({ storage }, s) => storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify({ ...s, binding: '', bindingKey: 'nothing' }))],
  ])('is ignored when %s', (_case, change) => {
    expect(storedThen(change)).toBeNull();
  });

  it('is ignored when the storage refuses to be read', () => {
    const refusing = { getItem: () => { throw new Error('SecurityError'); } };
    expect(readAttractSnapshot(refusing, BUILD)).toBeNull();
  });
});
