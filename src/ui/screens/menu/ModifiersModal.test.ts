// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { InvoiceCoreLine, Item } from '@/records';
import { dialogCatalogue, HOSTILE_NAMES, menuItem, withModifiers, type ModifierGroupRow } from '@test-support/menuCatalogue';
import ModifiersModal from './ModifiersModal.vue';
import { createTexts } from '../../texts';
import { createToasts, type Toasts } from '../../components/toast';
import { testKiosk } from '@test-support/kioskPinia';
import { useProductStore } from '../../stores/productStore';

/**
 * A row reads category, minimum, maximum, then modifiers as name, price and an optional sold-out
 * flag. Of the three only Medium can be chosen, so the dialog picks it by itself.
 */
const DONENESS_ONE_LEFT: ModifierGroupRow = ['Doneness', 1, 1, [['Rare', 0, true], ['Medium', 0], ['Well done', 0, true]]];
/**
 * Two available modifiers, so nothing is chosen automatically and the exact rule stays unmet until
 * a tap.
 */
const DONENESS: ModifierGroupRow = ['Doneness', 1, 1, [['Rare', 0], ['Medium', 0]]];
const SAUCES_MAX_2: ModifierGroupRow = ['Sauces', 0, 2, [['BBQ', 0], ['Mayo', 0.5]]];
/**
 * Without a minimum or a maximum this category is never full, which makes it the place the dialog
 * moves on to when the one before it is complete.
 */
const ADD_ONS: ModifierGroupRow = ['Add-ons', 0, 0, [['Cheese', 1], ['Bacon', 1.5]]];

/**
 * Both are replaced before each test. The spy silences the messages and records them, and `open`
 * passes the same `toast` to the kiosk.
 */
let alert: ReturnType<typeof vi.spyOn>;
let toast: Toasts;

beforeEach(() => {
  // The move to the next category runs on a timer, so fake time lets a test stand just before it,
  // reach it, or never get there.
  vi.useFakeTimers();
  toast = createToasts();
  alert = vi.spyOn(toast, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The dialogs are attached to the body that the helpers search, so leftovers would be found by
  // the next test.
  document.body.innerHTML = '';
});

/**
 * No handler writes `visible` back here. After a close the event is recorded but the prop stays
 * true, so a test that reopens the dialog must set the prop itself.
 */
function open(selectedItem: Item, props: Record<string, unknown> = {}, catalogue: Item[] = [selectedItem], locale: 'en' | 'zh' = 'en') {
  const pinia = testKiosk({ toasts: { toast } }).active;
  const product = useProductStore();
  // The dialog follows the live record in this list, so the selected item must be in it; by
  // default it is the only one.
  product.items = catalogue;
  const wrapper = mount(ModifiersModal, {
    props: { visible: true, selectedItem, ...props },
    global: { plugins: [pinia, createTexts(locale)] },
    attachTo: document.body,
  });
  return { wrapper, product };
}

const all = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector));
const one = (selector: string) => document.body.querySelector<HTMLElement>(selector);
/**
 * Only the entries of the current tab can be found, so a test has to switch tabs before it reads
 * or taps a modifier of another category.
 */
const entry = (name: string) => {
  const found = all('[data-testid="modifier-entry"]').find((element) => element.querySelector('.item-modifier__name')?.textContent === name);
  if (!found) throw new Error(`No entry "${name}" on the current tab`);
  return found;
};
/**
 * An unchosen modifier gives an empty string, not '0'.
 */
const quantityOf = (name: string) => entry(name).querySelector('.item-modifier__quantity')!.textContent;
const currentTab = () => one('.modifiers-modal__tab--current')?.textContent?.trim();
/**
 * Collapses the whitespace of the template so that a test can compare with '1 / 1'. Null means
 * that no counter is shown.
 */
const counter = () => one('[data-testid="modifier-counter"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const price = () => one('[data-testid="modifier-price"]')!.textContent;
const listed = () => all('[data-testid="modifier-entry"] .item-modifier__name').map((element) => element.textContent);

async function tap(element: HTMLElement | null) {
  // The assertion does not check anything, but a missing element still fails the test, as `click`
  // on null throws.
  element!.click();
  await nextTick();
}
const plus = (name: string) => tap(entry(name).querySelector<HTMLElement>('.item-modifier__plus'));
const minus = (name: string) => tap(entry(name).querySelector<HTMLElement>('.item-modifier__minus'));
const tab = (name: string) => tap(all('.modifiers-modal__tab').find((element) => element.textContent?.trim() === name)!);
const add = () => tap(one('[data-testid="modifier-add"]'));
/**
 * Each event holds the chosen modifier lines and the item quantity. The result is undefined when
 * Add was never accepted.
 */
const addEvents = (wrapper: ReturnType<typeof open>['wrapper']) => wrapper.emitted('add') as [InvoiceCoreLine[], number][] | undefined;

describe('ModifiersModal: opening and auto-selection', () => {
  it('an exact 1 with one option left opens chosen, on the next category that has room', async () => {
    const burger = withModifiers(menuItem('Burger', 9.5), [DONENESS_ONE_LEFT, ADD_ONS]);
    open(burger);
    await nextTick();
    expect(currentTab()).toBe('Add-ons');
    // The dialog opened on Add-ons because Doneness was already complete, so its entries are not
    // reachable until the tab is changed back.
    await tab('Doneness');
    expect(quantityOf('Medium')).toBe('1');
    expect(quantityOf('Rare')).toBe('');
    expect(counter()).toBe('1 / 1');
  });

  it('stays on the first tab when every category is full from the start', async () => {
    // Side requires exactly 2 and only Fries is available, so the same modifier is taken twice.
    // Both categories are then full, and there is none with room to move to.
    const of = withModifiers(menuItem('Steak', 20), [DONENESS_ONE_LEFT, ['Side', 2, 2, [['Fries', 0], ['Salad', 0, true]]]]);
    const { wrapper } = open(of);
    await nextTick();
    expect(currentTab()).toBe('Doneness');
    await tab('Side');
    expect(quantityOf('Fries')).toBe('2');
    await add();
    expect(addEvents(wrapper)?.[0]?.[0].map((line) => [line.item.name, line.quantity])).toEqual([
      ['Medium', 1],
      ['Fries', 2],
    ]);
  });

  it('an item whose only category has no rule shows no tabs and no counter, and adds with nothing chosen', async () => {
    const { wrapper } = open(withModifiers(menuItem('Sundae', 3.5), [ADD_ONS]));
    await nextTick();
    // A single category leaves nothing to switch between, and with no rule there is nothing to
    // count towards.
    expect(one('[data-testid="modifier-tabs"]')).toBeNull();
    expect(counter()).toBeNull();
    expect(listed()).toEqual(['Cheese', 'Bacon']);
    await add();
    // One event with no modifier lines and a quantity of 1: an item without required choices can
    // be added straight away.
    expect(addEvents(wrapper)).toEqual([[[], 1]]);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('ModifiersModal: choosing', () => {
  it('a single choice swaps, and plus again on the chosen one keeps 1', async () => {
    open(withModifiers(menuItem('Burger', 9.5), [DONENESS, ADD_ONS]));
    await nextTick();
    await plus('Rare');
    // With an exact 1, choosing Medium replaces Rare instead of being refused. Fake time stands
    // still in this test, so no delayed tab change can come between the taps.
    await plus('Medium');
    expect([quantityOf('Rare'), quantityOf('Medium')]).toEqual(['', '1']);
    // This taps the entry itself, not its plus button. The choice is neither raised to 2 nor
    // switched off.
    await tap(entry('Medium'));
    expect(quantityOf('Medium')).toBe('1');
    expect(alert).not.toHaveBeenCalled();
  });

  it('a maximum of 2 moves on 300 ms after the second plus, and a third plus shows the maximum toast', async () => {
    open(withModifiers(menuItem('Wings', 7.9), [SAUCES_MAX_2, ADD_ONS]));
    await nextTick();
    await plus('BBQ');
    await plus('Mayo');
    // The two steps pin the delay from both sides: at 299 ms the tab has not changed, at 300 ms it
    // has.
    await vi.advanceTimersByTimeAsync(299);
    expect(currentTab()).toBe('Sauces');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentTab()).toBe('Add-ons');
    await tab('Sauces');
    // One BBQ and one Mayo already make 2. The limit counts units over the whole category, so
    // another unit of a chosen modifier is refused as well.
    await plus('BBQ');
    expect(alert).toHaveBeenCalledWith('[Sauces] allows up to 2 item(s)', { while: expect.any(Function) });
    expect([quantityOf('BBQ'), quantityOf('Mayo')]).toEqual(['1', '1']);
    // Minus always works on a full category.
    await minus('BBQ');
    expect(quantityOf('BBQ')).toBe('');
  });

  it('a minimum without maximum counts 0 / 0, then 1 / 0', async () => {
    open(withModifiers(menuItem('Coffee', 4.5), [['Milk', 1, 0, [['Fresh milk', 0], ['Oat milk', 0.8]]]]));
    await nextTick();
    // The counter shows the units chosen against the maximum, and 0 as the maximum stands for no
    // upper limit.
    expect(counter()).toBe('0 / 0');
    await plus('Oat milk');
    expect(counter()).toBe('1 / 0');
  });

  it('a sold-out modifier ignores taps and its buttons are disabled', async () => {
    open(withModifiers(menuItem('Burger', 9.5), [['Add-ons', 0, 0, [['Fried egg', 1, true], ['Cheese', 1]]]]));
    await nextTick();
    const egg = entry('Fried egg');
    expect(egg.classList.contains('item-modifier--sold-out')).toBe(true);
    expect(egg.querySelector<HTMLButtonElement>('.item-modifier__plus')!.disabled).toBe(true);
    // The disabled button does not cover a tap on the entry, which also counts as plus, so that
    // path is checked separately. The unchanged 9.50 confirms that nothing was added.
    await tap(egg);
    expect(quantityOf('Fried egg')).toBe('');
    expect(price()).toBe('$ 9.50');
  });

  it('a tap on the entry counts as plus; the minus button shows only above 0', async () => {
    open(withModifiers(menuItem('Burger', 9.5), [ADD_ONS]));
    await nextTick();
    // A function, so that the button is looked up again after each tap and not kept from an
    // earlier render.
    const minusButton = () => entry('Cheese').querySelector('.item-modifier__minus')!;
    expect(minusButton().classList.contains('item-modifier__button--hidden')).toBe(true);
    await tap(entry('Cheese'));
    await plus('Cheese');
    expect(quantityOf('Cheese')).toBe('2');
    expect(minusButton().classList.contains('item-modifier__button--hidden')).toBe(false);
  });
});

describe('ModifiersModal: price and Add', () => {
  it('quantity 3, base 4, one modifier of 0.5 shows $ 13.50 and adds the quantity', async () => {
    const { wrapper } = open(withModifiers(menuItem('Toast', 4), [['Spread', 0, 0, [['Butter', 0.5]]]]));
    await nextTick();
    await plus('Butter');
    await tap(one('.number-input__plus'));
    await tap(one('.number-input__plus'));
    // The quantity starts at 1 and two taps make it 3, so the price is 3 × (4 + 0.50) = 13.50.
    expect(price()).toBe('$ 13.50');
    await add();
    const [[modifiers, quantity]] = addEvents(wrapper)!;
    expect(quantity).toBe(3);
    // The modifier line keeps quantity 1 with an item quantity of 3: modifiers are counted per
    // unit, and the item quantity travels separately.
    expect(modifiers.map((line) => [line.item_uid, line.price, line.quantity])).toEqual([[expect.stringMatching(/^iod_/), 0.5, 1]]);
  });

  it('a given base price replaces the item price', async () => {
    open(withModifiers(menuItem('Fries', 3.5), [['Size', 0, 0, [['Large', 1]]]]), { basePriceOverride: 1.5 });
    await nextTick();
    await plus('Large');
    // 1.50 + 1.00 for Large. Had the item's own 3.50 been used, this would read 4.50.
    expect(price()).toBe('$ 2.50');
  });

  // In the first row both categories break their rule, and the message is about Doneness, the
  // earlier one. In the second row Rare settles Doneness, so Sauces with its minimum of 2 is
  // reported.
  it.each([
    ['exact', [DONENESS, ['Sauces', 2, 3, [['BBQ', 0]]]], [] as string[], 'Doneness', 'Please choose exactly 1 item(s) from [Doneness]'],
    ['min', [DONENESS, ['Sauces', 2, 3, [['BBQ', 0]]]], ['+Rare'], 'Sauces', 'Please choose at least 2 item(s) from [Sauces]'],
  ] as [string, ModifierGroupRow[], string[], string, string][])(
    'an unmet %s rule refuses Add with one toast and shows that category',
    async (_kind, groups, presses, shown, message) => {
      const { wrapper } = open(withModifiers(menuItem('Wings', 7.9), [...groups, ADD_ONS]));
      await nextTick();
      // Steps are written with a leading plus sign, which is cut off to get the modifier name:
      // '+Rare' taps Rare.
      for (const step of presses) await plus(step.slice(1));
      // Moves to a category without a rule first, so that ending on the expected tab can only come
      // from the refusal.
      await tab('Add-ons');
      await add();
      expect(addEvents(wrapper)).toBeUndefined();
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(message, { while: expect.any(Function) });
      expect(currentTab()).toBe(shown);
    },
  );

  it('in Chinese the tabs and the toast carry the Chinese category names', async () => {
    const burger = withModifiers(menuItem('Burger', 9.5), [DONENESS, ADD_ONS]);
    const names = ['熟度', '加料'];
    // Names are assigned by position, so their order must match the order of the category rows.
    burger.modifier_categories!.forEach((category, at) => Object.assign(category, { name_translations: { zh: names[at] } }));
    // The empty props and the catalogue equal the defaults and are passed only to reach the locale
    // argument.
    open(burger, {}, [burger], 'zh');
    await nextTick();
    expect(all('.modifiers-modal__tab').map((element) => element.textContent?.trim())).toEqual(names);
    await add();
    expect(alert).toHaveBeenCalledWith('【熟度】请选择 1 项', { while: expect.any(Function) });
  });

  it('closing and reopening starts from an empty choice and quantity 1', async () => {
    const { wrapper } = open(withModifiers(menuItem('Burger', 9.5), [DONENESS, ADD_ONS]));
    await nextTick();
    await plus('Medium');
    await tab('Add-ons');
    await plus('Bacon');
    await tap(one('.number-input__plus'));
    // Two burgers at 9.50 with bacon at 1.50 each: 2 × 11.00 = 22.00.
    expect(price()).toBe('$ 22.00');
    await tap(one('.k-modal__back'));
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    // The back button only asks to be closed. The test then plays the parent and turns the prop
    // off and on again; the component stays mounted, so the dialog has to reset its own state.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(price()).toBe('$ 9.50');
    expect(one('.number-input__value')!.textContent).toBe('1');
    expect(currentTab()).toBe('Doneness');
    expect(quantityOf('Medium')).toBe('');
  });
});

describe('ModifiersModal inside a combo (quantity hidden)', () => {
  it('shows no quantity, prices one unit and adds quantity 1', async () => {
    // A base price of 0 is a real value and must not fall back to the item's 3.50. The price shown
    // is therefore 0 + 1.00 for Large.
    const { wrapper } = open(withModifiers(menuItem('Fries', 3.5), [['Size', 1, 1, [['Regular', 0], ['Large', 1]]]]), {
      basePriceOverride: 0,
      hideQuantity: true,
    });
    await nextTick();
    expect(one('.number-input')).toBeNull();
    await plus('Large');
    expect(price()).toBe('$ 1.00');
    await add();
    // With the quantity control hidden the event still carries a quantity, fixed at 1.
    expect(addEvents(wrapper)?.[0]?.[1]).toBe(1);
  });
});

describe('ModifiersModal and the live catalogue', () => {
  // Each change builds new records and a new array instead of editing the old ones, as a push
  // does. The last case leaves the burger on sale but makes its required category impossible to
  // satisfy.
  it.each([
    ['deleted', (items: Item[], of: Item) => items.filter((candidate) => candidate.uid !== of.uid)],
    ['delisted', (items: Item[], of: Item) => items.map((candidate) => (candidate.uid === of.uid ? { ...of, is_delisted: true } : candidate))],
    ['sold out', (items: Item[], of: Item) => items.map((candidate) => (candidate.uid === of.uid ? { ...of, is_sold_out: true } : candidate))],
    [
      'left with no doneness to choose',
      (items: Item[], of: Item) =>
        items.map((candidate) =>
          candidate.uid === of.uid ? { ...of, modifiers: of.modifiers!.map((m) => (m.name === 'Medium' || m.name === 'Well done' ? { ...m, is_sold_out: true } : m)) } : candidate,
        ),
    ],
  ])('closes when a push leaves the item %s, naming it', async (_name, change) => {
    const menu = dialogCatalogue();
    const { wrapper, product } = open(menu.burger, {}, menu.items);
    await nextTick();
    // A choice already made does not keep the dialog open once the item can no longer be ordered.
    await plus('Medium');
    product.items = change(product.items, menu.burger);
    await nextTick();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect((wrapper.emitted('unavailable') as [Item][])[0]![0].uid).toBe(menu.burger.uid);
  });

  it('stays open when the push changes other items, and uses the live record', async () => {
    const menu = dialogCatalogue();
    const { wrapper, product } = open(menu.burger, {}, menu.items);
    await nextTick();
    // Two changes in one push: the burger gets a new price and the cola sells out. The second must
    // not close a dialog that is about the burger.
    product.items = product.items.map((of) => (of.uid === menu.burger.uid ? { ...of, price: 10 } : of.uid === menu.cola.uid ? { ...of, is_sold_out: true } : of));
    await nextTick();
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    // The `selectedItem` prop still holds the old record, so 10.00 can only come from the
    // catalogue.
    expect(price()).toBe('$ 10.00');
  });

  it('shows back-office names as typed, in the toast too', async () => {
    const hostile = [...HOSTILE_NAMES];
    // The second category is there so that tabs are shown at all, since a lone category has none.
    const of = withModifiers(menuItem(hostile[0]!, 1), [
      [hostile[2]!, 0, 1, hostile.map((name) => [name, 0] as [string, number])],
      [hostile[3]!, 0, 0, [['x', 0]]],
    ]);
    open(of);
    await nextTick();
    expect(one('.modifiers-modal__name')!.textContent).toBe(hostile[0]);
    expect(listed()).toEqual(hostile);
    expect(all('.modifiers-modal__tab').map((element) => element.textContent?.trim())).toEqual([hostile[2], hostile[3]]);
    expect(document.body.querySelectorAll('img[src="x"]')).toHaveLength(0);
    await tab(hostile[2]!);
    await plus(hostile[1]!);
    // With no minimum and a maximum of 1, the second choice is refused with a message. That
    // differs from an exact 1, where the new choice replaces the old one.
    await plus(hostile[3]!);
    // The category is literally named `{count}`. It must stay as it is while the placeholder of
    // the message around it is filled with 1.
    expect(alert).toHaveBeenCalledWith('[{count}] allows up to 1 item(s)', { while: expect.any(Function) });
  });

  it('leaves no timer behind when its screen goes away mid-advance', async () => {
    const { wrapper } = open(withModifiers(menuItem('Wings', 7.9), [SAUCES_MAX_2, ADD_ONS]));
    await nextTick();
    await plus('BBQ');
    // The second unit reaches the maximum of 2 and starts the 300 ms wait. Time is not advanced,
    // so the timer is still pending when the dialog is unmounted.
    await plus('BBQ');
    wrapper.unmount();
    // Counts the fake timers still waiting. One left over would later change the tab of a dialog
    // that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });
});
