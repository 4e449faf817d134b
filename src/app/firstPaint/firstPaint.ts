import { createApp, h, nextTick, reactive } from 'vue';
import { AttractView, builtInLogo, defaultAdvertisement, readAttractSnapshot, type SnapshotStorage } from '@/ui/attract';
import { BUILD_NUMBER } from '../buildNumber';
import { setRootFontSizeWithRetry, type FontWindow } from '../rootFontSize';

/** The attract screen painted from its snapshot, until the kiosk takes over. */
export interface FirstPaint {
  /** The locale painted: Chinese needs the shipped faces as soon as possible. */
  readonly locale: string;
  /**
   * Puts `host`, where the kiosk is mounted off screen, in the first paint's place once
   * `ready` settles and its pictures are decoded (no flash), then hands it the tap a
   * customer gave the first paint meanwhile. Resolves once the kiosk shows.
   */
  takeOver(host: HTMLElement, ready: Promise<unknown>): Promise<void>;
}

type PageWindow = FontWindow & {
  readonly location: Pick<Location, 'pathname' | 'hash' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
};

/** How long the take-over waits for the kiosk's pictures to decode before it swaps anyway. */
const DECODE_WAIT_MS = 1_500;

/** Whether the page opens on the attract screen: "/" or "/home", as a path or (desktop shell) a fragment. */
export function isAttractRoute(location: Pick<Location, 'pathname' | 'hash'>, base = '/'): boolean {
  let route: string;
  if (location.hash.startsWith('#/')) route = location.hash.slice(1).split('?')[0]!;
  else if (location.pathname.startsWith(base)) route = `/${location.pathname.slice(base.length)}`;
  else return false;
  return route === '/' || route === '/index.html' || route === '/home';
}

function showHomeAddress({ location, history }: PageWindow, base: string): void {
  const { pathname, hash, search } = location;
  if (hash === '#/') history.replaceState(history.state, '', `${pathname}${search}#/home`);
  else if (hash === '' && pathname === base) history.replaceState(history.state, '', `${base}home${search}`);
}

function whenDecoded(images: Iterable<HTMLImageElement>): Promise<unknown> {
  const decoded = Promise.all([...images].map((image) => image.decode().catch(() => undefined)));
  return Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, DECODE_WAIT_MS))]);
}

/**
 * Paints the attract screen from its snapshot into `#app` and returns the take-over, or
 * returns null (nothing painted) when the page opens elsewhere or there is no usable
 * snapshot: then the kiosk starts and paints as it would without one.
 */
export function paintAttractFromSnapshot(doc: Document, win: PageWindow, storage: () => SnapshotStorage): FirstPaint | null {
  let snapshot;
  try {
    if (!isAttractRoute(win.location, import.meta.env.BASE_URL)) return null;
    snapshot = readAttractSnapshot(storage(), BUILD_NUMBER);
  } catch {
    // No local storage at all (a locked-down page): the usual start.
    return null;
  }
  const target = doc.querySelector<HTMLElement>('#app');
  if (!snapshot || !target) return null;

  setRootFontSizeWithRetry(win);
  doc.documentElement.lang = snapshot.lang;
  // Where the router's redirect of "/" would go: the address says what the screen shows.
  showHomeAddress(win, import.meta.env.BASE_URL);
  // Taps before the take-over: the kiosk replays them in order (toggles that cancel out are dropped).
  const state = reactive({ accessibilityOn: false, begun: false });
  const picture = snapshot.picture || defaultAdvertisement;
  const logo = snapshot.logo || builtInLogo;
  const texts = snapshot.texts;
  const app = createApp({
    render: () =>
      h('div', { class: 'kiosk-root', 'data-testid': 'kiosk-root', 'data-first-paint': '' }, [
        h(AttractView, {
          logo,
          picture,
          texts,
          accessibilityOn: state.accessibilityOn,
          onBegin: () => (state.begun = true),
          onToggle: () => (state.accessibilityOn = !state.accessibilityOn),
        }),
      ]),
  });
  app.mount(target);

  return {
    locale: snapshot.locale,
    async takeOver(host, ready) {
      // A failed first navigation still shows what the kiosk drew instead.
      await ready.catch(() => undefined);
      await nextTick();
      await whenDecoded(host.querySelectorAll('img'));
      // One swap: the document never holds both screens, nor neither.
      host.id = target.id;
      target.replaceWith(host);
      app.unmount();
      if (state.accessibilityOn) host.querySelector<HTMLElement>('[data-testid="accessibility-toggle"]')?.click();
      if (state.begun) host.querySelector<HTMLElement>('[data-testid="home-advert"]')?.click();
    },
  };
}
