// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, type PropType } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { useConfigStore } from '@/backoffice/stores';
import { useInvoiceStore } from '@/payments';
import { AppConfig, InvoiceType, OrderCustomer, type Item } from '@/records';
import { RecordingEventLogger } from '@test-support/eventLog';
import { category, comboOf, HOSTILE_NAMES, menuCatalogue, menuItem, type MenuCatalogue } from '@test-support/menuCatalogue';
import { createTexts, type Locale } from '../texts';
import { createToasts } from '../components/toast';
import { useProductStore } from '../stores/productStore';
import { defaultProductPicture } from '../pictures/productPictures';
import Menu from './Menu.vue';
import { memberSignInKey, type MenuMemberSignIn } from './menu/memberSignIn';
import { UNMEETABLE_RULES_EVENT } from './menu/ruleReports';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

// The dialogs have their own tests; here they only show what they were given and answer.
function dialogStub(name: string, testId: string, emits: string[], label: (props: Record<string, unknown>) => string | undefined) {
  return defineComponent({
    name,
    props: { visible: Boolean, selectedItem: { type: Object as PropType<Item | null>, default: null }, item: { type: Object as PropType<Item | null>, default: null } },
    emits: ['update:visible', ...emits],
    // An invisible stub renders nothing, so finding its test id in the document means that the
    // screen has opened the dialog. The label is worked out at render time and shows which item
    // was handed over.
    setup: (props) => () => (props.visible ? h('div', { 'data-testid': testId }, label(props)) : null),
  });
}
/**
 * This stub reads selectedItem while the combo stub below reads item. Swapping the two would leave
 * the label empty and fail the tests that check which item a dialog was opened for.
 */
const ModifiersStub = dialogStub('ModifiersModal', 'modifiers-stub', ['add', 'unavailable'], (props) => (props.selectedItem as Item | null)?.name);
const ComboStub = dialogStub('ComboDetailModal', 'combo-stub', ['unavailable'], (props) => (props.item as Item | null)?.name);
/**
 * It has no label, as sign-in is not about an item. It is also not in the stubs map of openMenu:
 * it reaches the screen as the dialog field of the object provided under memberSignInKey.
 */
const SignInStub = dialogStub('LoginModal', 'sign-in-stub', ['login-success', 'guest-order'], () => undefined);
const Elsewhere = { render: () => h('div', { 'data-testid': 'elsewhere' }) };

/**
 * These three are replaced before each test, so recorded events and toast calls start from
 * nothing. Helpers and tests read them when they run and must not keep a copy from an earlier
 * test.
 */
let logger: RecordingEventLogger;
let kiosk: TestKiosk;
let toasts: { success: ReturnType<typeof vi.spyOn>; alert: ReturnType<typeof vi.spyOn>; fail: ReturnType<typeof vi.spyOn> };

// Every wrapper is attached to document.body and the lookups below search the whole document. A
// screen left mounted by an earlier test would be found by them and would keep reacting, so each
// one is unmounted after its test.
enableAutoUnmount(afterEach);
beforeEach(() => {
  // The fake clock must be in place before the screen mounts. Otherwise timers started on mounting
  // would run on real time, and the exact limits tested here (1500 ms, 30 s) could not be stepped
  // up to.
  vi.useFakeTimers();
  logger = new RecordingEventLogger();
  const toast = createToasts();
  // The logger goes in as a function that reads the variable when called. The toast object goes in
  // as it is, and its methods are replaced on that same object just below, so calls made through
  // it land in the spies.
  kiosk = testKiosk({ liveStores: { logger: () => logger }, toasts: { toast } });
  // The spies do nothing but record, so no toast is drawn into the document where a text lookup
  // might meet it.
  toasts = {
    success: vi.spyOn(toast, 'success').mockImplementation(() => undefined),
    alert: vi.spyOn(toast, 'alert').mockImplementation(() => undefined),
    fail: vi.spyOn(toast, 'fail').mockImplementation(() => undefined),
  };
});
afterEach(() => {
  // This undoes the spies on the toast object and the stores. It does not undo vi.stubGlobal, so
  // the tests that replace IntersectionObserver have to unstub it themselves.
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Everything is optional: with no options a test gets the full fixture catalogue, English texts,
 * an unchanged configuration and no member sign-in. settings maps a section of the configuration
 * to the fields to overwrite in it, such as general to { company_name: 'Quor Demo Kitchen' }.
 */
interface MenuOptions {
  menu?: MenuCatalogue;
  locale?: Locale;
  settings?: Record<string, Record<string, unknown>>;
  signIn?: MenuMemberSignIn;
}

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises finish, which
 * includes Vue's re-render. The clock itself stands still, so settling as often as needed never
 * brings the idle limit or the scroll hold closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sets up stores, spies, catalogue and route first and mounts last, because the screen starts its
 * queries and reads the lists as it opens. The returned stores and spies are the ones the mounted
 * screen uses, so a test can push a change through them or inspect the calls.
 */
async function openMenu(options: MenuOptions = {}) {
  const menu = options.menu ?? menuCatalogue();
  // The pinia has to exist before the first use...Store call below, and the same instance is
  // installed when mounting. With two instances the test would change one store while the screen
  // showed another.
  const pinia = kiosk.pinia();
  const config = useConfigStore();
  const appConfig = new AppConfig();
  // With tax and service charge off, a cart total is the plain sum of its entries, so the expected
  // amounts can be added up by hand: two colas at 2.9 give 5.8.
  Object.assign(appConfig.config.tax, { enabled: false });
  Object.assign(appConfig.config.charges, { service_charge: false });
  // The overrides come after the two defaults above, so a test may switch tax or service charge on
  // again. Fields it does not name keep their values from AppConfig.
  for (const [section, fields] of Object.entries(options.settings ?? {})) {
    // The section must already exist in the configuration. For an unknown name the target is
    // undefined and Object.assign throws, so a misspelt section stops the test instead of being
    // ignored.
    Object.assign((appConfig.config as unknown as Record<string, object>)[section]!, fields);
  }
  config.appConfig = appConfig;
  // Starting resolves at once and stopping does nothing, so no query runs in these tests. Both
  // spies are returned so that the test on leaving can check the order of the starts and the
  // number of stops.
  const live = {
    config: vi.spyOn(config, 'startLiveQuery').mockResolvedValue(undefined),
    configStop: vi.spyOn(config, 'stopLiveQuery').mockImplementation(() => undefined),
  };
  const product = useProductStore();
  // The live queries are the product store's own business (and its tests'); the lists stand in for their results.
  const productLive = {
    categories: vi.spyOn(product, 'loadLiveCategories').mockResolvedValue(undefined),
    items: vi.spyOn(product, 'loadLiveItems').mockResolvedValue(undefined),
    stop: vi.spyOn(product, 'stopLiveQueries').mockImplementation(() => undefined),
  };
  // The store gets the very arrays of the fixture. To imitate a push, a test assigns a new array,
  // even one with equal contents, as that is what the screen is expected to react to.
  product.categories = menu.categoryList;
  product.items = menu.items;
  const invoice = useInvoiceStore();
  // Memory history keeps the routes away from the page address. /home and /order show the same
  // placeholder, so tests tell them apart by the router's current path and not by what is drawn.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      { path: '/home', component: Elsewhere },
      { path: '/order', component: Elsewhere },
      { path: '/menu', component: Menu },
    ],
  });
  // The route is set before mounting so that the first render is already the menu. Without it the
  // router would begin at '/', which redirects to /home.
  await router.push('/menu');
  const provide: Record<symbol, unknown> = {};
  // The key is left out altogether when no sign-in is given, and not provided as undefined. That
  // is how the checkout tests get a kiosk without member sign-in.
  if (options.signIn) provide[memberSignInKey as symbol] = options.signIn;
  // RouterView is mounted instead of Menu itself, so that a push to another route really unmounts
  // the screen. The test that counts stopped queries depends on it.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, createTexts(options.locale ?? 'en')],
      provide,
      stubs: { ModifiersModal: ModifiersStub, ComboDetailModal: ComboStub },
    },
  });
  await settle();
  return { wrapper, menu, router, config, product, invoice, live, productLive };
}

const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const one = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => all(selector).map((element) => element.textContent);
/**
 * Looks a tile up by uid, since names can repeat or hold odd characters. The exclamation mark
 * silences only the type checker: for a missing tile the result is still null at run time, which
 * tap turns into an error.
 */
const tile = (item: Item) => one(`[data-testid="item-tile"][data-item-uid="${item.uid}"]`)!;
const entryKeys = () => all('[data-entry-key]').map((element) => element.dataset.entryKey);

/**
 * Throws on null so that a missing element fails the test at the tap, and not later with a
 * puzzling cart or route. A disabled button takes no click, so tapping one simply changes nothing.
 */
async function tap(element: HTMLElement | null) {
  if (!element) throw new Error('nothing to tap');
  element.click();
  await settle();
}

/**
 * The index starts at 0 and counts plain lines only; combos have their own test id and are
 * skipped. The lookup runs anew on each call because a step can remove a line and shift those
 * after it.
 */
const plusOf = (line: number) => all('[data-testid="cart-line"] .number-input__plus')[line]!;
const minusOf = (line: number) => all('[data-testid="cart-line"] .number-input__minus')[line]!;

describe('menu: what it shows', () => {
  it('groups the orderable items under their categories, in order, with their tiles', async () => {
    const { menu } = await openMenu();
    // Every orderable category has a tile, the empty one too; it has no group.
    expect(text('[data-testid="category-tile"] .category-bar__name')).toEqual([
      'Burgers', 'Chicken', 'Meals', 'Sides', 'Drinks', 'Desserts', 'Specials', 'Specials', 'Breakfast', menu.odd.name,
    ]);
    // Breakfast is in the category bar above but missing here, because a category without items
    // gets no group. The two Specials stay separate groups: equal names are not merged.
    expect(text('[data-testid="menu-group-title"]')).toEqual(['Burgers', 'Chicken', 'Meals', 'Sides', 'Drinks', 'Desserts', 'Specials', 'Specials', menu.odd.name]);
    expect(all('[data-testid="item-tile"]').some((element) => element.dataset.itemUid === menu.stray.uid)).toBe(false);
    // The first category is selected.
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.categories.burgers.uid);
  });

  it.each([
    ['burger', (m: MenuCatalogue) => m.burger, { name: 'Classic Beef Burger', price: '$9.5', badge: true, soldOut: false }],
    ['sold-out hash brown', (m: MenuCatalogue) => m.hashBrown, { name: 'Hash Brown', price: '$2.5', badge: false, soldOut: true }],
    ['combo nobody can fill', (m: MenuCatalogue) => m.hashMeal, { name: 'Hash Brown Meal', price: '$6', badge: false, soldOut: true }],
    ['rule asking more than it allows', (m: MenuCatalogue) => m.greedy, { name: 'Greedy Plate', price: '$7', badge: false, soldOut: true }],
    ['fillable bucket', (m: MenuCatalogue) => m.bucket, { name: 'Family Bucket', price: '$39.9', badge: false, soldOut: false }],
  ])('a tile of the %s', async (_name, pick, expected) => {
    const { menu } = await openMenu();
    const shown = tile(pick(menu));
    // soldOut needs both the disabled button and the visible mark, so a tile that only looks sold
    // out, or only refuses taps, fails. A tile without a badge yields undefined, which compares as
    // false.
    expect({
      name: shown.querySelector('[data-testid="item-tile-name"]')!.textContent,
      price: shown.querySelector('[data-testid="item-tile-price"]')!.textContent,
      badge: shown.querySelector('.item-tile__badge')?.textContent === 'Recommend',
      soldOut: (shown as HTMLButtonElement).disabled && shown.querySelector('.item-tile__sold-out') !== null,
    }).toEqual(expected);
  });

  it('logs each item nobody can order once, however often the catalogue changes', async () => {
    const { product, menu } = await openMenu();
    // A new array with the same items counts as a change of the catalogue. After the opening and
    // two such changes a repeated check would have logged three entries per item, yet one each is
    // expected.
    product.items = [...menu.items];
    await settle();
    product.items = [...menu.items];
    await settle();
    expect(logger.find(UNMEETABLE_RULES_EVENT).map((entry) => entry.fields.item_name).sort()).toEqual(['Greedy Plate', 'Hash Brown Meal']);
  });

  it('shows the company name, else "MORKA"', async () => {
    await openMenu({ settings: { general: { company_name: 'Quor Demo Kitchen' } } });
    expect(one('.k-page-header__title')!.textContent).toBe('Quor Demo Kitchen');
  });

  it('titles an outlet without a company name "MORKA"', async () => {
    await openMenu();
    expect(one('.k-page-header__title')!.textContent).toBe('MORKA');
  });

  it('shows Chinese names in Chinese, the name where there is none', async () => {
    const { menu } = await openMenu({ locale: 'zh' });
    expect(text('[data-testid="menu-group-title"]').slice(0, 3)).toEqual(['汉堡', '炸鸡', '套餐']);
    expect(tile(menu.burger).querySelector('[data-testid="item-tile-name"]')!.textContent).toBe('经典牛肉汉堡');
    expect(tile(menu.chicken).querySelector('[data-testid="item-tile-name"]')!.textContent).toBe('Fried Chicken (4 pc)');
    expect(one('[data-testid="cart-empty"]')!.textContent).toBe('购物车中没有商品');
    expect(one('[data-testid="menu-order-type"]')!.textContent).toBe('堂食');
  });

  it('shows back-office names as typed and uses only http(s) or relative pictures', async () => {
    const { menu } = await openMenu();
    // Comparing textContent with the raw names shows that markup in a name stays text. Had a name
    // been parsed as HTML, its tags would be gone from the text and an element made from it could
    // turn up in the image lookup below.
    expect(menu.hostile.map((item) => tile(item).querySelector('[data-testid="item-tile-name"]')!.textContent)).toEqual(HOSTILE_NAMES);
    expect(text('[data-testid="menu-group-title"]').at(-1)).toBe(HOSTILE_NAMES[0]);
    expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0);
    const pictures = all('img').map((image) => image.getAttribute('src') ?? '');
    expect(pictures.filter((src) => src.startsWith('javascript:') || src === 'data:image/svg+xml,<svg/>')).toEqual([]);
    expect(menu.hostile.slice(0, 2).map((item) => tile(item).querySelector('img')!.getAttribute('src'))).toEqual([defaultProductPicture, defaultProductPicture]);
    // A refused category picture leaves its tile empty.
    expect(one(`[data-testid="category-tile"][data-category-uid="${menu.odd.uid}"] img`)).toBeNull();
  });

  it('shows the default picture for a tile whose picture fails; a category tile stays empty', async () => {
    const menu = menuCatalogue();
    // The fixture is changed before openMenu so that the first render already uses these
    // addresses. Nothing is meant to load here: the failure is played by dispatching an error
    // event on the image.
    menu.burger.image_thumbnail_url = 'http://bo.test/images/burger.thumbnail.svg';
    (menu.categories.burgers as unknown as { image_url: string }).image_url = 'http://bo.test/images/burgers.svg';
    await openMenu({ menu });
    // The element can be held across the failure, because the tile keeps its image and only swaps
    // the source for the default picture.
    const picture = tile(menu.burger).querySelector<HTMLImageElement>('.item-tile__picture')!;
    expect(picture.getAttribute('src')).toBe('http://bo.test/images/burger.thumbnail.svg');
    expect(picture.getAttribute('loading')).toBe('lazy');
    picture.dispatchEvent(new Event('error'));
    await settle();
    expect(picture.getAttribute('src')).toBe(defaultProductPicture);
    // Unlike the tile's image this one is looked up again each time, since the failure removes it
    // from the category tile. A held reference would still exist outside the document and hide
    // that.
    const categoryPicture = () => one(`[data-testid="category-tile"][data-category-uid="${menu.categories.burgers.uid}"] img`);
    expect(categoryPicture()!.getAttribute('src')).toBe('http://bo.test/images/burgers.svg');
    categoryPicture()!.dispatchEvent(new Event('error'));
    await settle();
    expect(categoryPicture()).toBeNull();
  });
});

describe('menu: a large catalogue', () => {
  it('makes the first screen\'s tiles at once and the rest after it has been painted', async () => {
    const menu = menuCatalogue();
    // Sequences from 20 put the extra categories behind the nine groups of the fixture, which take
    // indexes 0 to 8. Extra 0 is therefore group 9, and the slices below rely on these positions.
    const extra = Array.from({ length: 4 }, (_, n) => category({ name: `Extra ${n}`, sequence: 20 + n }));
    // 60 items per category fill the 20 rows named in the height check, which makes three tiles a
    // row. The reserved height, 20 times 17.8125rem less 1.25rem, comes to 355rem.
    const many = extra.flatMap((of, n) => Array.from({ length: 60 }, (_, k) => menuItem(`Extra ${n}.${k}`, 1, { category_uid: of.uid, sequence: k })));
    await openMenu({ menu: { ...menu, categoryList: [...menu.categoryList, ...extra], items: [...menu.items, ...many] } });
    const tilesIn = () => all('[data-testid="menu-group"]').map((group) => group.querySelectorAll('[data-testid="item-tile"]').length);
    const before = tilesIn();
    // The fixture's groups and the first extra one make the first screen.
    expect(before.slice(0, 10).every((count) => count > 0)).toBe(true);
    expect(before.slice(10)).toEqual([0, 0, 0]);
    // A group still to come keeps the room its 20 rows will take.
    expect(all('[data-testid="menu-group"]')[10]!.querySelector<HTMLElement>('.menu-groups__tiles')!.style.minHeight).toBe('calc(20 * 17.8125rem - 1.25rem)');
    // Each step of 20 ms gives the screen another chance to fill in groups, 160 ms in all and far
    // from the idle limit. With 240 extra tiles every group ends up filled and stays so, unlike
    // the 480 of the next test.
    for (let frame = 0; frame < 8; frame++) await vi.advanceTimersByTimeAsync(20);
    expect(tilesIn().slice(9)).toEqual([60, 60, 60, 60]);
  });

  it('a menu of hundreds of tiles has them only in the groups near the view, and keeps every group\'s room', async () => {
    // The screen may create several observers, so all of them are collected and the one that
    // decides about tiles is picked out later by its margin.
    const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; observed: Element[] }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Only records what it is asked to watch and never reports by itself. The test decides
         * when groups come into view by calling the stored callback.
         */
        observed: Element[] = [];
        constructor(
          readonly callback: IntersectionObserverCallback,
          readonly options?: IntersectionObserverInit,
        ) {
          observers.push(this);
        }
        observe(element: Element) {
          this.observed.push(element);
        }
        unobserve() {}
        disconnect() {
          this.observed = [];
        }
      },
    );
    // The global is replaced inside this one test and no hook of this describe puts it back, so
    // finally has to do it. Otherwise a failing check would leave the stub in place for the tests
    // that follow.
    try {
      const menu = menuCatalogue();
      const extra = Array.from({ length: 8 }, (_, n) => category({ name: `Extra ${n}`, sequence: 20 + n }));
      const many = extra.flatMap((of, n) => Array.from({ length: 60 }, (_, k) => menuItem(`Extra ${n}.${k}`, 1, { category_uid: of.uid, sequence: k })));
      await openMenu({ menu: { ...menu, categoryList: [...menu.categoryList, ...extra], items: [...menu.items, ...many] } });
      for (let frame = 0; frame < 12; frame++) await vi.advanceTimersByTimeAsync(20);
      // The group elements are taken once and used to the end. This works because only the tiles
      // inside come and go while the groups themselves stay in the document.
      const groups = all('[data-testid="menu-group"]');
      const tilesIn = () => groups.map((group) => group.querySelectorAll('[data-testid="item-tile"]').length);
      // Until the observer reports, the first two groups stand for the first screen.
      expect(tilesIn().filter((count) => count > 0)).toHaveLength(2);
      // A margin of 200% above and below widens the watched area by two heights of the list on
      // each side, so tiles are made well before their group is scrolled into view.
      const near = observers.find((one) => one.options?.rootMargin === '200% 0px 200% 0px')!;
      expect(near.options!.root).toBe(one('[data-testid="menu-list"]'));
      // Reports only on the groups it is given, as a browser does, which names just the targets
      // whose state has changed. The first two must therefore be reported as gone explicitly
      // before the two extra ones are reported as near.
      const report = (uids: string[], isIntersecting: boolean) =>
        near.callback(uids.map((uid) => ({ target: groups.find((group) => group.dataset.categoryUid === uid)!, isIntersecting }) as unknown as IntersectionObserverEntry), near as unknown as IntersectionObserver);
      report([groups[0]!.dataset.categoryUid!, groups[1]!.dataset.categoryUid!], false);
      report([extra[3]!.uid, extra[4]!.uid], true);
      await settle();
      const at = (uid: string) => groups.findIndex((group) => group.dataset.categoryUid === uid);
      const counts = tilesIn();
      // Turns the counts into the indexes of the groups that have tiles. Exactly the two reported
      // groups may appear, which also proves that the first two have given theirs up.
      expect(counts.flatMap((count, n) => (count > 0 ? [n] : []))).toEqual([at(extra[3]!.uid), at(extra[4]!.uid)]);
      expect(counts[at(extra[3]!.uid)]).toBe(60);
      // A group without tiles keeps the room its 20 rows take, so the list does not jump.
      expect(groups[at(extra[5]!.uid)]!.querySelector<HTMLElement>('.menu-groups__tiles')!.style.minHeight).toBe('calc(20 * 17.8125rem - 1.25rem)');
      // Every group is still there for the category bar to scroll to.
      expect(groups).toHaveLength(menu.categoryList.filter((c) => menu.items.some((item) => item.category_uid === c.uid)).length + extra.length);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('menu: category bar and scroll-spy', () => {
  /** Stands in for the browser's observer: reports the groups spanning the band it watches. */
  class BandObserver {
    /**
     * Holds the observer created last. The screen replaces its observer when the list height
     * changes, so a test should read this after the scroll that causes it and not keep an earlier
     * instance.
     */
    static current: BandObserver | undefined;
    observed: HTMLElement[] = [];
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      BandObserver.current = this;
    }
    observe(element: HTMLElement) {
      this.observed.push(element);
    }
    unobserve() {}
    disconnect() {
      this.observed = [];
    }
    takeRecords() {
      return [];
    }
    /** Each group is 1000 px tall; the band is the list's top (300) plus what rootMargin leaves. */
    report() {
      // Takes the bottom margin out of rootMargin: '0px 0px -900px 0px' gives a cut of -900, so
      // the band runs from 300 to 300 + 1000 - 900 = 400. A margin of another form does not match,
      // and the report throws.
      const cut = -Number(/-(\d+)px 0px$/.exec(String(this.options.rootMargin))![1]);
      const [bandTop, bandBottom] = [300, 300 + 1000 + cut];
      // A group counts when any part of its 1000 px touches the band. With the band from 300 to
      // 400, a top of -200 qualifies because the group ends at 800, while a top of -1200 does not,
      // as it ends at -200.
      const entries = this.observed.map((target) => {
        const top = target.getBoundingClientRect().top;
        return { target, isIntersecting: top <= bandBottom && top + 1000 >= bandTop } as unknown as IntersectionObserverEntry;
      });
      this.callback(entries, this as unknown as IntersectionObserver);
    }
  }
  // The class has to be in place before a test calls openMenu, since the screen looks up the
  // global when it creates its observer.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', BandObserver));
  afterEach(() => vi.unstubAllGlobals());

  type Box = { top: number; left?: number; width?: number };
  // The test document does no layout, so an element gets a fixed position by overriding its own
  // method. Height, right and bottom stay 0 whatever is placed; only top, left and width carry
  // meaning.
  function place(element: HTMLElement, box: Box) {
    element.getBoundingClientRect = () => ({ top: box.top, left: box.left ?? 0, width: box.width ?? 0, height: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  }
  // Call it after openMenu, because it changes elements that must already exist. The list is given
  // a height of 1000 px and a top of 300, the same figures BandObserver counts with, so both have
  // to be changed together.
  function layOut(scrollTop: number, tops: number[]) {
    const list = one('[data-testid="menu-list"]')!;
    Object.defineProperties(list, {
      scrollTop: { value: scrollTop, configurable: true, writable: true },
      clientHeight: { value: 1000, configurable: true },
      scrollHeight: { value: 20000, configurable: true },
    });
    place(list, { top: 300 });
    // Groups without a given top are put at 99999, far below the band, so a test only lists the
    // positions that matter to it.
    all('[data-testid="menu-group"]').forEach((group, at) => place(group, { top: tops[at] ?? 99999 }));
    const scrollTo = vi.fn();
    // List and category bar each get their own spy, so a scroll of the menu can be told apart from
    // the bar centring its selected tile.
    list.scrollTo = scrollTo as never;
    const bar = one('[data-testid="category-bar"]')!;
    const barScroll = vi.fn();
    bar.scrollTo = barScroll as never;
    return { list, scrollTo, barScroll };
  }

  it('a tap on the second of two equal names scrolls to its own group', async () => {
    const { menu } = await openMenu();
    const groups = all('[data-testid="menu-group"]');
    // Group n sits at 300 + n * 1000. With the list not scrolled and its own top at 300, the
    // expected target is n * 1000: the group at index 7 has its top at 7300 and is reached by
    // scrolling to 7000.
    const tops = groups.map((_, at) => 300 + at * 1000);
    const { scrollTo } = layOut(0, tops);
    await tap(one(`[data-testid="category-tile"][data-category-uid="${menu.specialsB.uid}"]`));
    const at = groups.findIndex((group) => group.dataset.categoryUid === menu.specialsB.uid);
    expect(scrollTo).toHaveBeenCalledWith({ top: tops[at]! - 300, behavior: 'smooth' });
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.specialsB.uid);
  });

  it('a tap on a category without a group selects it and scrolls nowhere', async () => {
    const { menu } = await openMenu();
    const { scrollTo } = layOut(0, []);
    await tap(one(`[data-testid="category-tile"][data-category-uid="${menu.breakfast.uid}"]`));
    expect(scrollTo).not.toHaveBeenCalled();
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.breakfast.uid);
  });

  it('follows the list, except for 1500 ms after a tap, and centres the tile', async () => {
    const { menu } = await openMenu();
    // Measured against the band from 300 to 400, the third group (-200 to 800) and the fourth (350
    // to 1350) both span it. The fourth, Sides, is the one expected to be selected, so the lower
    // of two wins.
    const { list, barScroll } = layOut(2500, [-2200, -1200, -200, 350, 1300]);
    // The band reaches 100 px below the list's top (placed again for the list's new
    // height at its first scroll); two groups span it.
    list.dispatchEvent(new Event('scroll'));
    // The list is now 1000 px high and the band should keep its top 100 px, so 900 px are cut off
    // at the bottom. The check also makes sure that report works with the replaced observer.
    expect(BandObserver.current!.options.rootMargin).toBe('0px 0px -900px 0px');
    BandObserver.current!.report();
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.categories.sides.uid);
    expect(barScroll).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    expect(one('.category-bar')!.classList.contains('category-bar--shadow')).toBe(true);

    // No new report follows this tap, so the observer's last word is still Sides. The scroll
    // events only show whether the screen acts on it: not at 1499 ms after the tap, but at 1500
    // ms.
    await tap(one(`[data-testid="category-tile"][data-category-uid="${menu.categories.desserts.uid}"]`));
    list.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1499);
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.categories.desserts.uid);
    await vi.advanceTimersByTimeAsync(1);
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.categories.sides.uid);
  });

  it('a change of the categories moves the selection back to the first', async () => {
    const { menu, product } = await openMenu();
    await tap(one(`[data-testid="category-tile"][data-category-uid="${menu.categories.drinks.uid}"]`));
    // The copy holds the same categories in the same order, so the selection moves back because
    // the list was replaced and not because Drinks has gone.
    product.categories = [...menu.categoryList];
    await settle();
    expect(one('.category-bar__tile--selected')?.dataset.categoryUid).toBe(menu.categories.burgers.uid);
  });

  it('gives the last group the list height, also when the catalogue arrives late', async () => {
    const menu = menuCatalogue();
    const late = { ...menu, categoryList: [], items: [] };
    const { product } = await openMenu({ menu: late });
    const list = one('[data-testid="menu-list"]')!;
    // The height is set while the catalogue is still empty, so the 1400 px can only be picked up
    // when the groups arrive. A last group as tall as the list can be scrolled up to the top like
    // the others.
    Object.defineProperty(list, 'clientHeight', { value: 1400, configurable: true });
    product.categories = menu.categoryList;
    product.items = menu.items;
    await settle();
    const groups = all('[data-testid="menu-group"]');
    expect(groups.at(-1)!.style.minHeight).toBe('1400px');
    expect(groups.slice(0, -1).every((group) => group.style.minHeight === '')).toBe(true);
  });
});

describe('menu: adding', () => {
  it('adds an item without modifiers at once, merging a second tap into the line', async () => {
    const { menu, invoice } = await openMenu();
    await tap(tile(menu.cola));
    expect(toasts.success).toHaveBeenCalledWith('Added to cart');
    await tap(tile(menu.cola));
    // The line's price stays that of a single item, 2.9, while the quantity goes to 2. The cart
    // shows the product, 5.8, both for the line and as the total.
    expect(invoice.currentInvoice.lines.map((line) => [line.item.name, line.quantity, line.price])).toEqual([['Cola', 2, 2.9]]);
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 5.8');
    expect(text('[data-testid="cart-line-price"]')).toEqual(['$ 5.8']);
  });

  it('ignores taps on sold-out tiles', async () => {
    const { menu, invoice } = await openMenu();
    // Plain clicks and one settle at the end are enough here, as nothing should happen between
    // them. The three tiles cover an item marked as sold out, a combo that cannot be filled and a
    // rule that cannot be met.
    for (const item of [menu.hashBrown, menu.hashMeal, menu.greedy]) tile(item).click();
    await settle();
    expect(invoice.currentInvoice.lines).toEqual([]);
    expect(one('[data-testid="modifiers-stub"]')).toBeNull();
    expect(one('[data-testid="combo-stub"]')).toBeNull();
  });

  it('opens the modifier dialog for an item with modifiers and adds what it answers', async () => {
    const { menu, invoice, wrapper } = await openMenu();
    await tap(tile(menu.burger));
    expect(one('[data-testid="modifiers-stub"]')!.textContent).toBe('Classic Beef Burger');
    expect(tile(menu.burger).classList.contains('item-tile--selected')).toBe(true);
    const medium = menu.burger.modifiers!.find((modifier) => modifier.name === 'Medium')!;
    const chosen = [{ item_uid: medium.uid, item: medium, price: 0, quantity: 1 }];
    // The second argument is the quantity chosen in the dialog. The modifier costs 0, so the total
    // checked below is 2 * 9.5 = 19. The stub never asks to be closed, so the screen itself must
    // close the dialog on add.
    wrapper.findComponent(ModifiersStub).vm.$emit('add', chosen, 2);
    await settle();
    expect(one('[data-testid="modifiers-stub"]')).toBeNull();
    expect(tile(menu.burger).classList.contains('item-tile--selected')).toBe(false);
    expect(invoice.currentInvoice.lines.map((line) => [line.item.name, line.quantity, line.modifiers.map((m) => m.item.name)])).toEqual([
      ['Classic Beef Burger', 2, ['Medium']],
    ]);
    expect(text('[data-testid="cart-line"] .k-tag')).toEqual(['Medium']);
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 19');
  });

  it('closing the modifier dialog adds nothing and clears the selection', async () => {
    const { menu, invoice, wrapper } = await openMenu();
    await tap(tile(menu.burger));
    wrapper.findComponent(ModifiersStub).vm.$emit('update:visible', false);
    await settle();
    expect(tile(menu.burger).classList.contains('item-tile--selected')).toBe(false);
    expect(invoice.currentInvoice.lines).toEqual([]);
  });

  it('opens the combo dialog for a combo', async () => {
    const { menu, wrapper } = await openMenu();
    await tap(tile(menu.bucket));
    expect(one('[data-testid="combo-stub"]')!.textContent).toBe('Family Bucket');
    wrapper.findComponent(ComboStub).vm.$emit('update:visible', false);
    await settle();
    expect(one('[data-testid="combo-stub"]')).toBeNull();
  });
});

describe('menu: the cart', () => {
  // Fills the cart through the store instead of through tiles and dialogs. The combo costs 10 plus
  // 2.5 for its cola, then come 12.5 for the plain item and 2.9 for the corn, which makes the
  // total of 27.9.
  async function withOrder() {
    const opened = await openMenu();
    const { invoice, menu } = opened;
    // A combo worth 12.5 and a plain line of 12.5: the combo shows two decimals.
    const meal = comboOf('Meal', 10, []);
    await invoice.addComboToOrder(meal, [
      { item: menu.cola, groupUid: 'cbo_drink', modifiers: [], price: 2.5 },
    ]);
    await invoice.addItemToLine({ item: menuItem('Twelve and a half', 12.5) }, 1);
    await invoice.addItemToLine({ item: menu.corn }, 1);
    // The totals are worked out explicitly before the render is awaited, so the tests start from a
    // cart whose lines and total agree.
    await invoice.calculate();
    await settle();
    return opened;
  }

  it('lists combos first, then lines, with their prices', async () => {
    const { invoice } = await withOrder();
    // A combo takes up two lines here, its head and the chosen cola. The gap in the pattern skips
    // the cola, which gets no entry of its own and is listed inside the combo instead.
    const [head, , plain, corn] = invoice.currentInvoice.lines;
    expect(entryKeys()).toEqual([`combo-${head!.uid}`, `line-${plain!.uid}`, `line-${corn!.uid}`]);
    expect(text('[data-testid="cart-combo-price"]')).toEqual(['$ 12.50']);
    expect(text('[data-testid="cart-line-price"]')).toEqual(['$ 12.5', '$ 2.9']);
    expect(text('[data-testid="cart-combo-unit"] .combo-entry__unit-name')).toEqual(['Cola']);
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 27.9');
    // The quantity of a combo cannot be raised in the cart. Stepping down is possible and removes
    // it, as a later test shows.
    expect(one('[data-testid="cart-combo"] .number-input__plus')!.hasAttribute('disabled')).toBe(true);
  });

  it('steppers change a line by one and the total follows; a line of 1 stepped down goes', async () => {
    const { invoice } = await withOrder();
    // Index 1 is the corn, since the combo does not count and the 12.5 item is index 0. Two corns
    // cost 5.8, which brings the total to 12.5 + 12.5 + 5.8 = 30.8.
    await tap(plusOf(1));
    expect(text('[data-testid="cart-line-price"]')).toEqual(['$ 12.5', '$ 5.8']);
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 30.8');
    // The first step takes the corn from 2 back to 1, the second removes the line. What remains is
    // the combo and the plain item, 25 together.
    await tap(minusOf(1));
    await tap(minusOf(1));
    expect(invoice.currentInvoice.lines.map((line) => line.item.name)).toEqual(['Meal', 'Cola', 'Twelve and a half']);
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 25');
    expect(all('[data-testid="cart-line"]').map((line) => line.querySelector('.number-input__value')!.textContent)).toEqual(['1']);
  });

  it('stepping a combo down removes it with its choices', async () => {
    const { invoice } = await withOrder();
    await tap(one('[data-testid="cart-combo"] .number-input__minus'));
    // The combo's cola is a line of its own in the invoice, so it has to go along with the head.
    // Left behind, it would turn into a separate entry.
    expect(invoice.currentInvoice.lines.map((line) => line.item.name)).toEqual(['Twelve and a half', 'Corn Cup']);
    expect(one('[data-testid="cart-combo"]')).toBeNull();
  });

  it('says so when the cart is empty', async () => {
    await openMenu();
    expect(one('[data-testid="cart-empty"]')!.textContent).toBe('No items in cart');
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 0');
    expect(one('[data-testid="version"]')!.textContent).toBe(' Ver 5.6.10');
  });
});

describe('menu: items the back office takes away', () => {
  it.each([
    ['deleted', (items: Item[], gone: Item) => items.filter((item) => item.uid !== gone.uid)],
    ['sold out', (items: Item[], gone: Item) => items.map((item) => (item.uid === gone.uid ? { ...item, is_sold_out: true } : item))],
  ])('a cart item %s by a push leaves the cart with its combos, with one toast', async (_name, change) => {
    const { invoice, menu, product } = await openMenu();
    // Cola ends up in the cart twice, as a plain line and as a choice in the bucket. Taking it
    // away must therefore remove the line and the whole bucket, chicken included, and leave only
    // the corn at 2.9.
    await tap(tile(menu.cola));
    await tap(tile(menu.corn));
    await invoice.addComboToOrder(menu.bucket, [
      { item: menu.chicken, groupUid: menu.bucket.combo_groups[0]!.uid, modifiers: [], price: 0 },
      { item: menu.cola, groupUid: menu.bucket.combo_groups[2]!.uid, modifiers: [], price: 0 },
    ]);
    await settle();
    // Both changes build a new array, and the sold-out one also copies the item. The fixture
    // object stays as it was, so its uid and name can still be used in the checks.
    product.items = change(product.items, menu.cola);
    await settle();
    expect(invoice.currentInvoice.lines.map((line) => line.item.name)).toEqual(['Corn Cup']);
    expect(toasts.alert).toHaveBeenCalledTimes(1);
    expect(toasts.alert).toHaveBeenCalledWith('Cola, Family Bucket is no longer available and was removed from your order');
    expect(one('[data-testid="cart-total"]')!.textContent).toBe('$ 2.9');
    // The two cases part here: a sold-out item keeps its tile, disabled, while a deleted one must
    // have no element left anywhere in the document.
    if (_name === 'sold out') expect((tile(menu.cola) as HTMLButtonElement).disabled).toBe(true);
    else expect(one(`[data-item-uid="${menu.cola.uid}"]`)).toBeNull();
  });

  it('closes the dialog of an item that goes, and leaves the cart and the others alone', async () => {
    const { invoice, menu, product } = await openMenu();
    await tap(tile(menu.corn));
    await tap(tile(menu.burger));
    // The item is flagged and then filtered out, so the screen sees a list without it. The burger
    // was only open in the dialog and not in the cart, so the dialog closes and no toast is
    // expected.
    product.items = product.items.map((item) => (item.uid === menu.burger.uid ? { ...item, is_delisted: true } : item)).filter((item) => !item.is_delisted);
    await settle();
    expect(one('[data-testid="modifiers-stub"]')).toBeNull();
    expect(invoice.currentInvoice.lines.map((line) => line.item.name)).toEqual(['Corn Cup']);
    expect(toasts.alert).not.toHaveBeenCalled();
  });

  // The dialogs look at the same push and name what they showed or held.
  it.each([
    ['the modifier dialog its item', () => ModifiersStub, (menu: MenuCatalogue) => menu.burger, (menu: MenuCatalogue) => menu.burger, 'Classic Beef Burger'],
    ['the combo dialog a chosen option', () => ComboStub, (menu: MenuCatalogue) => menu.bucket, (menu: MenuCatalogue) => menu.cola, 'Cola'],
  ])('what %s reports leaves the cart, and the push gives one toast naming it', async (_name, stub, open, gone, expected) => {
    const { invoice, menu, product, wrapper } = await openMenu();
    await tap(tile(menu.cola));
    await tap(tile(menu.corn));
    await tap(tile(open(menu)));
    // Clears the calls made so far, so the single toast counted below can only come from the push
    // and the dialog's report.
    toasts.alert.mockClear();
    // The push and the dialog's report follow each other with no await between, so the screen has
    // both before it settles. The item is then named by two sources, yet must appear in one toast
    // only.
    product.items = product.items.map((item) => (item.uid === gone(menu).uid ? { ...item, is_sold_out: true } : item));
    wrapper.findComponent(stub()).vm.$emit('unavailable', gone(menu));
    await settle();
    // In the first case the burger goes, which is not in the cart, so both lines stay. In the
    // second the cola goes and its line with it, while the combo dialog stays open because the
    // bucket itself is still there.
    expect(invoice.currentInvoice.lines.map((line) => line.item.name)).toEqual(gone(menu) === menu.cola ? ['Corn Cup'] : ['Cola', 'Corn Cup']);
    expect(toasts.alert).toHaveBeenCalledTimes(1);
    expect(toasts.alert).toHaveBeenCalledWith(`${expected} is no longer available and was removed from your order`);
    // Only the dialog of the item that went closes.
    expect(one('[data-testid="combo-stub"]') !== null).toBe(open(menu) === menu.bucket);
    expect(one('[data-testid="modifiers-stub"]')).toBeNull();
  });
});

describe('menu: checkout', () => {
  // Builds what openMenu provides as member sign-in, with a fresh clearMember mock each time.
  // satisfies checks the shape but keeps the mock's own type, which the Start Over test needs for
  // its assertion.
  function signIn(memberId: unknown = '') {
    const clearMember = vi.fn();
    return { dialog: SignInStub, memberId: () => memberId, clearMember } satisfies MenuMemberSignIn;
  }

  // Checkout refuses an empty cart before anything else, so tests about sign-in and routes need at
  // least one line. A cola is the shortest way, as it opens no dialog.
  async function withCola(options: MenuOptions = {}) {
    const opened = await openMenu(options);
    await tap(tile(opened.menu.cola));
    return opened;
  }

  it('refuses an empty cart', async () => {
    // Sign-in is provided on purpose: without it the missing dialog would prove nothing about the
    // empty cart.
    const { router } = await openMenu({ signIn: signIn() });
    await tap(one('[data-testid="checkout"]'));
    expect(toasts.alert).toHaveBeenCalledWith('Cart is empty, cannot checkout');
    expect(one('[data-testid="sign-in-stub"]')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/menu');
  });

  it.each([
    ['a guest-only outlet', { settings: { kiosk: { guest_order_only: true } }, signIn: signIn() }],
    ['a member already signed in', { signIn: signIn(42) }],
    ['a kiosk without member sign-in', {}],
  ] as [string, MenuOptions][])('%s goes straight to the order review', async (_name, options) => {
    // Each row gives a different reason to skip the dialog: the outlet's setting, a member id that
    // is already there, or no sign-in at all. The setting wins even though the sign-in is
    // provided.
    const { router } = await withCola(options);
    await tap(one('[data-testid="checkout"]'));
    expect(one('[data-testid="sign-in-stub"]')).toBeNull();
    expect(router.currentRoute.value.path).toBe('/order');
  });

  it('offers sign-in once however often Checkout is tapped; a member joins the order', async () => {
    const { router, wrapper, invoice } = await withCola({ signIn: signIn() });
    const checkout = one('[data-testid="checkout"]')!;
    // Both clicks come before Vue can re-render, so the button is not yet disabled at the second
    // one. The screen has to remember by itself that checkout has begun; the disabled attribute
    // only appears after settling.
    checkout.click();
    checkout.click();
    await settle();
    expect(all('[data-testid="sign-in-stub"]')).toHaveLength(1);
    expect(checkout.hasAttribute('disabled')).toBe(true);
    const member = Object.assign(new OrderCustomer(), { id: 7, display_name: 'Ann' });
    wrapper.findComponent(SignInStub).vm.$emit('login-success', member);
    await settle();
    expect(invoice.currentInvoice.customer_id).toBe(7);
    expect(invoice.currentInvoice.customer).toMatchObject({ id: 7, display_name: 'Ann' });
    // The order must carry the member's data without holding the very object that the dialog sent,
    // hence equal fields but a different identity.
    expect(invoice.currentInvoice.customer).not.toBe(member);
    expect(router.currentRoute.value.path).toBe('/order');
  });

  it('a guest goes on; closing the dialog instead frees Checkout', async () => {
    const { router, wrapper } = await withCola({ signIn: signIn() });
    await tap(one('[data-testid="checkout"]'));
    // Closing without an answer leaves the customer on the menu and must enable the button again.
    // The second tap then shows that the dialog can be opened anew and answered as a guest.
    wrapper.findComponent(SignInStub).vm.$emit('update:visible', false);
    await settle();
    expect(one('[data-testid="checkout"]')!.hasAttribute('disabled')).toBe(false);
    await tap(one('[data-testid="checkout"]'));
    wrapper.findComponent(SignInStub).vm.$emit('guest-order');
    await settle();
    expect(router.currentRoute.value.path).toBe('/order');
  });

  it('Start Over forgets the member and goes home, the order left for the next tap', async () => {
    const member = signIn(42);
    const { router, invoice } = await withCola({ signIn: member });
    await tap(one('[data-testid="start-over"]'));
    expect(member.clearMember).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.path).toBe('/home');
    // The cola is still in the order after going home. Start Over clears only the member here, so
    // a test or screen that expects an empty cart at this point would be wrong.
    expect(invoice.currentInvoice.lines).toHaveLength(1);
  });
});

describe('menu: idle customer and leaving', () => {
  it('opens the idle dialog after 30 s; Continue gives another 30 s', async () => {
    await openMenu();
    // Opening the menu moved the clock by 0 ms, so the idle time counts from the mount. The dialog
    // is still absent at 29,999 ms and must be there one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(one('.timeout-modal')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(one('.timeout-modal')).not.toBeNull();
    await tap(one('.timeout-modal__continue'));
    // Counting from the tap on Continue, 29 s must pass without a dialog. Had the old countdown
    // gone on, it would have opened again well before that.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(one('.timeout-modal')).toBeNull();
  });

  it('starts the live queries in order on opening and stops them on leaving', async () => {
    const { live, productLive, router } = await openMenu();
    // Vitest numbers the calls of all mocks with one shared counter, so first calls can be
    // compared across spies. The list equals its sorted copy only if categories came first, then
    // items, then the configuration.
    const order = [productLive.categories, productLive.items, live.config].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    // Going to another route unmounts the menu, which is when it has to stop its queries. Both
    // stops are counted here, before the automatic unmount after the test could add anything.
    await router.push('/home');
    await settle();
    expect(productLive.stop).toHaveBeenCalledOnce();
    expect(live.configStop).toHaveBeenCalledOnce();
  });

  it('shows a take-away order as such', async () => {
    const { invoice } = await openMenu();
    // The type is changed in the store while the menu is already open, so the label has to follow
    // the order and not just be read once on mounting.
    invoice.setDiningType(InvoiceType.TakeOut);
    await settle();
    expect(one('[data-testid="menu-order-type"]')!.textContent).toBe('Take Away');
  });
});
