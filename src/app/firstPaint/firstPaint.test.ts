// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, signIn } from '@test-support/secureStorage';
import { ATTRACT_SNAPSHOT_KEY, builtInLogo, type AttractSnapshot } from '@/ui/attract';
import { BUILD_NUMBER } from '../buildNumber';
import { isAttractRoute, paintAttractFromSnapshot } from './firstPaint';

afterEach(() => {
  document.body.innerHTML = '';
});

function storedKiosk(overrides: Partial<AttractSnapshot> = {}): MemoryStorage {
  const storage = new MemoryStorage();
  signIn(storage, 'staff');
  storage.setItem('hashed-merchant', 'U2FsdGVkX1-outlet');
  const snapshot: AttractSnapshot = {
    v: 1,
    build: BUILD_NUMBER,
    bindingKey: 'hashed-merchant',
    binding: 'U2FsdGVkX1-outlet',
    locale: 'zh',
    lang: 'zh-Hans',
    logo: '',
    picture: 'https://cdn.test/a.jpg',
    texts: { call: ' 触摸屏幕开始点餐 ', startOrder: '开始点餐', accessibility: '无障碍模式' },
    ...overrides,
  };
  storage.setItem(ATTRACT_SNAPSHOT_KEY, JSON.stringify(snapshot));
  return storage;
}

function paint(storage: MemoryStorage, location: Pick<Location, 'pathname' | 'hash'> = { pathname: '/home', hash: '' }) {
  document.body.innerHTML = '<div id="app"></div>';
  const win = { innerWidth: 1080, document, addEventListener: () => undefined, setTimeout, clearTimeout, location: { search: '', ...location }, history: window.history } as unknown as Parameters<typeof paintAttractFromSnapshot>[1];
  return paintAttractFromSnapshot(document, win, () => storage);
}

/** What the running kiosk mounts off screen: its own attract screen. */
function kioskHost(taps: string[]): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = '<main data-testid="home"><section data-testid="home-advert"></section><button data-testid="accessibility-toggle"></button></main>';
  host.querySelector('[data-testid="home-advert"]')!.addEventListener('click', () => taps.push('begin'));
  host.querySelector('[data-testid="accessibility-toggle"]')!.addEventListener('click', () => taps.push('toggle'));
  return host;
}

describe('the attract screen first paint', () => {
  it.each([
    [{ pathname: '/', hash: '' }, true],
    [{ pathname: '/home', hash: '' }, true],
    [{ pathname: '/index.html', hash: '' }, true],
    [{ pathname: '/app/index.html', hash: '#/home' }, true],
    [{ pathname: '/menu', hash: '' }, false],
    [{ pathname: '/authcallback', hash: '' }, false],
    [{ pathname: '/app/index.html', hash: '#/menu' }, false],
  ])('%o opens on the attract screen: %s', (location, expected) => {
    expect(isAttractRoute(location)).toBe(expected);
  });

  it('draws the stored screen in its locale, with the built-in logo where the outlet has none', () => {
    expect(paint(storedKiosk())).not.toBeNull();
    expect(document.documentElement.lang).toBe('zh-Hans');
    expect(document.querySelector('#app .home__call')?.textContent).toBe(' 触摸屏幕开始点餐 ');
    expect(document.querySelector('[data-testid="home-advert"]')?.getAttribute('aria-label')).toBe('开始点餐');
    expect(document.querySelector('[data-testid="accessibility-toggle"]')?.getAttribute('aria-label')).toBe('无障碍模式');
    expect(document.querySelector('.home__logo')?.getAttribute('src')).toBe(builtInLogo);
    expect(document.querySelector('[data-testid="home-advert-picture"]')?.getAttribute('src')).toBe('https://cdn.test/a.jpg');
  });

  it('draws nothing off the attract screen or without a usable snapshot', () => {
    expect(paint(storedKiosk(), { pathname: '/menu', hash: '' })).toBeNull();
    const signedOut = storedKiosk();
    signedOut.removeItem('cap_sec_token_response');
    expect(paint(signedOut)).toBeNull();
    expect(paint(storedKiosk({ build: 'another' }))).toBeNull();
    expect(document.querySelector('#app')?.childElementCount).toBe(0);
  });

  it('gives way to the kiosk in one swap and hands it the tap it received', async () => {
    const first = paint(storedKiosk())!;
    (document.querySelector('[data-testid="accessibility-toggle"]') as HTMLElement).click();
    (document.querySelector('[data-testid="home-advert"]') as HTMLElement).click();
    const taps: string[] = [];
    const host = kioskHost(taps);
    let ready!: () => void;
    const shown = first.takeOver(host, new Promise<void>((resolve) => (ready = resolve)));
    await Promise.resolve();
    // Until the kiosk's first navigation is done, the first paint stays.
    expect(document.querySelectorAll('[data-testid="home"]')).toHaveLength(1);
    expect(host.isConnected).toBe(false);
    ready();
    await shown;
    expect(document.querySelectorAll('[data-testid="home"]')).toHaveLength(1);
    expect(document.querySelector('#app')).toBe(host);
    expect(taps).toEqual(['toggle', 'begin']);
  });

  it('replays no tap when none came, and a toggle turned on and off again as none', async () => {
    const first = paint(storedKiosk())!;
    const toggle = document.querySelector('[data-testid="accessibility-toggle"]') as HTMLElement;
    toggle.click();
    await Promise.resolve();
    toggle.click();
    const taps: string[] = [];
    await first.takeOver(kioskHost(taps), Promise.resolve());
    expect(taps).toEqual([]);
  });
});
