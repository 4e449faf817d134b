// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { routerKey } from 'vue-router';
import { useConfigStore } from '@/backoffice/stores';
import { useInvoiceStore } from '@/payments';
import { AppConfig, type Item } from '@/records';
import { comboOf, dialogCatalogue, HOSTILE_NAMES, type DialogCatalogue } from '@test-support/menuCatalogue';
import ComboDetailModal from './ComboDetailModal.vue';
import TimeoutModal from '../../components/TimeoutModal.vue';
import { openOverlayCount } from '../../components/dialogStack';
import { createTexts } from '../../texts';
import { createToasts, type Toasts } from '../../components/toast';
import { testKiosk } from '@test-support/kioskPinia';
import { useProductStore } from '../../stores/productStore';

/**
 * Shared by the helpers and the tests, and assigned afresh in beforeEach. `alert` is the spy on
 * `toast.alert`, so a test reads the rule messages from its calls, not from the screen.
 */
let alert: ReturnType<typeof vi.spyOn>;
let toast: Toasts;
/**
 * Undefined until the first beforeEach has run, so test tables that need it must read it inside a
 * function, not while the suite is being collected.
 */
let menu: DialogCatalogue;

// Fake timers go in before anything mounts, so timers the dialog starts run on fake time.
// `vi.waitFor` still works under them, because it advances the fake clock between its checks.
beforeEach(() => {
  vi.useFakeTimers();
  toast = createToasts();
  // The stub shows nothing and returns nothing. `stores` hands this same `toast` object to the
  // kiosk, so the spy has to sit on it before a dialog is opened.
  alert = vi.spyOn(toast, 'alert').mockImplementation(() => undefined);
  menu = dialogCatalogue();
});

// Dialogs are attached to the real document body and the query helpers search all of it, so markup
// left by one test would be found by the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Prepares the stores a dialog reads, and must run before the mount. `product.items` plays the
 * live catalogue: assigning a new array to it later stands for a push from the back office.
 */
function stores(catalogue: Item[]) {
  const pinia = testKiosk({ toasts: { toast } }).active;
  const config = useConfigStore();
  const settings = new AppConfig();
  // With tax and service charge off, the grand total is the plain sum of the lines, which lets a
  // test expect 42.4 for 39.9 + 1 + 1.5.
  Object.assign(settings.config.tax, { enabled: false });
  Object.assign(settings.config.charges, { service_charge: false });
  config.appConfig = settings;
  // The live query is stubbed so that it cannot replace the settings assigned just above.
  vi.spyOn(config, 'startLiveQuery').mockResolvedValue(undefined);
  const product = useProductStore();
  product.items = catalogue;
  return { pinia, product, invoice: useInvoiceStore() };
}

/**
 * A combo built by the test is appended to the catalogue, since the dialog closes when its combo
 * is not there. `includes` compares by identity: a clone of the bucket would be appended beside
 * the original under the same uid, so such a test passes its own catalogue.
 */
function open(combo: Item = menu.bucket, catalogue: Item[] = [...menu.items, ...(menu.items.includes(combo) ? [] : [combo])], locale: 'en' | 'zh' = 'en') {
  const { pinia, product, invoice } = stores(catalogue);
  // The update handler writes `visible` back as v-model would, so an emitted close really closes
  // the dialog. It reads `wrapper` when called, which works only after `mount` has returned.
  const wrapper = mount(ComboDetailModal, {
    props: { visible: true, item: combo, 'onUpdate:visible': (visible: boolean) => wrapper.setProps({ visible }) },
    global: { plugins: [pinia, createTexts(locale)] },
    attachTo: document.body,
  });
  return { wrapper, product, invoice };
}

/**
 * Searches start at the body and not at the wrapper, so the nested modifier dialog is found
 * wherever it renders. A narrower root limits the search to one group.
 */
const all = (selector: string, root: ParentNode = document.body) => Array.from(root.querySelectorAll<HTMLElement>(selector));
const one = (selector: string) => document.body.querySelector<HTMLElement>(selector);
/**
 * Matches the name exactly as displayed, so a test in Chinese would have to pass the Chinese name.
 * Throwing here names the missing group instead of failing later on undefined.
 */
const group = (name: string) => {
  const found = all('[data-testid="combo-group"]').find((element) => element.querySelector('.combo-modal__group-name')?.textContent === name);
  if (!found) throw new Error(`No group "${name}"`);
  return found;
};
/**
 * Looks inside one group, because an item may be offered by several groups and is counted in each
 * separately.
 */
const option = (groupName: string, name: string) => {
  const found = all('[data-testid="combo-option"]', group(groupName)).find((element) => element.querySelector('.combo-option__name')?.textContent === name);
  if (!found) throw new Error(`No option "${name}" in "${groupName}"`);
  return found;
};
/**
 * Gives null when the option shows no count at all, and '0' when it can be chosen but has not
 * been. A missing option throws instead.
 */
const countOf = (groupName: string, name: string) => option(groupName, name).querySelector('.combo-option__count')?.textContent ?? null;
const pickerName = () => one('.combo-modal__picker-name')!.textContent;
const total = () => one('[data-testid="combo-price"]')!.textContent;

/**
 * A missing element throws, so a control that has disappeared cannot pass for a tap that did
 * nothing. The second tick lets changes made in reaction to the first update reach the DOM as
 * well.
 */
async function tap(element: HTMLElement | null | undefined) {
  if (!element) throw new Error('Nothing to tap');
  element.click();
  await nextTick();
  await nextTick();
}
/**
 * For an option with modifiers this only opens the nested dialog. The unit is not counted until
 * `chooseModifiers` has pressed Add.
 */
const plus = (groupName: string, name: string) => tap(option(groupName, name).querySelector<HTMLElement>('.combo-option__plus'));
const minus = (groupName: string, name: string) => tap(option(groupName, name).querySelector<HTMLElement>('.combo-option__minus'));
const finish = () => tap(one('[data-testid="combo-finish"]'));
/** In the nested modifier dialog: choose these modifiers, then Add. */
async function chooseModifiers(...names: string[]) {
  // Taps run one after another so that each sees the DOM left by the one before. A name that
  // matches no entry reaches `tap` as undefined and throws.
  for (const name of names) {
    await tap(all('[data-testid="modifiers-modal"] [data-testid="modifier-entry"]').find((e) => e.querySelector('.item-modifier__name')?.textContent === name));
  }
  await tap(one('[data-testid="modifier-add"]'));
}

/** The order's lines as [name, quantity, price, modifier names], combo items marked with their group name. */
function orderLines(invoice: ReturnType<typeof useInvoiceStore>, combo: Item = menu.bucket) {
  // Resolves the group from the combo passed in, the bucket by default. Lines of another combo
  // need that combo as the second argument, or their group name comes out as undefined.
  const groupName = (uid: string) => combo.combo_groups.find((candidate) => candidate.uid === uid)?.name;
  // Keeps the order of the invoice lines, so comparing the result also checks their sequence.
  return invoice.currentInvoice.lines.map((line) => [
    line.is_combo_item ? `${groupName(line.combo_group_uid)}: ${line.item.name}` : line.item.name,
    line.quantity,
    line.price,
    line.modifiers.map((modifier) => modifier.item.name).join(','),
  ]);
}

/** Fills the bucket: chicken is forced; corn and coleslaw; cola. */
async function fillBucket() {
  // These three taps meet the remaining rules: 2 for Sides and at least 1 for Drinks, with Dessert
  // left optional. On the order that makes 5 lines: the head, chicken, corn, coleslaw and cola.
  await plus('Sides', 'Corn Cup');
  await plus('Sides', 'Coleslaw');
  await plus('Drinks', 'Cola');
}

describe('ComboDetailModal: opening', () => {
  it('fills an exact 1 with its single available option and opens at the next group with room', async () => {
    open();
    await nextTick();
    // Hash Brown is sold out, which leaves one candidate for a group that needs exactly one, so
    // the count is 1 without a tap. Chicken is then full, and the picker starts at Sides.
    expect(countOf('Chicken', 'Fried Chicken (4 pc)')).toBe('1');
    expect(option('Chicken', 'Hash Brown').classList.contains('combo-option--sold-out')).toBe(true);
    expect(option('Chicken', 'Hash Brown').querySelector('.combo-option__controls')).toBeNull();
    expect(pickerName()).toBe('Sides');
  });

  it('leaves an exact 1 alone when its only available option has modifiers', async () => {
    // Hash Brown is sold out here too, but the remaining fries need a modifier choice, so the
    // dialog cannot pick them for the customer. Drink has a plain single option and is filled,
    // which leaves Side as the group with room.
    open(comboOf('Fries Deal', 5, [['Side', 1, 1, [[menu.fries, 0], [menu.hashBrown, 0]]], ['Drink', 1, 1, [[menu.cola, 0]]]]));
    await nextTick();
    expect(countOf('Side', 'French Fries')).toBe('0');
    expect(countOf('Drink', 'Cola')).toBe('1');
    expect(pickerName()).toBe('Side');
  });

  it('shows the rule badges and option prices', async () => {
    open();
    await nextTick();
    const badges = (name: string) => all('.combo-modal__badge', group(name)).map((element) => element.textContent);
    // Equal minimum and maximum give one Require badge, as for 2 and 2 in Sides. A minimum below
    // the maximum gives two badges, and a group with no minimum shows just its maximum.
    expect([badges('Chicken'), badges('Sides'), badges('Drinks'), badges('Dessert')]).toEqual([
      ['Require 1'],
      ['Require 2'],
      ['At Least 1', 'Max 4'],
      ['Max 1'],
    ]);
    // The price shown is the extra on top of the combo, so an option without an extra has no price
    // element at all, not a zero.
    expect(option('Dessert', 'Brownie').querySelector('.combo-option__price')?.textContent).toBe('+$1.50');
    expect(option('Dessert', 'Apple Pie').querySelector('.combo-option__price')).toBeNull();
    expect(option('Sides', 'Onion Rings').querySelector('.combo-option__price')?.textContent).toBe('+$1.00');
  });
});

describe('ComboDetailModal: choosing', () => {
  it('a full group takes its controls from unchosen options and moves to the next group with room', async () => {
    open();
    await nextTick();
    // Sides needs 2. After one unit it still has room and stays current; the second unit fills it
    // and moves the picker on to Drinks.
    await plus('Sides', 'Corn Cup');
    expect(pickerName()).toBe('Sides');
    await plus('Sides', 'Corn Cup');
    expect(pickerName()).toBe('Drinks');
    expect(option('Sides', 'Coleslaw').querySelector('.combo-option__controls')).toBeNull();
    expect(countOf('Sides', 'Corn Cup')).toBe('2');
    expect(option('Sides', 'Corn Cup').classList.contains('combo-option--chosen')).toBe(true);
    // A full group ignores plus.
    await plus('Sides', 'Corn Cup');
    // The plus of a chosen option is still in the DOM, otherwise `tap` would have thrown. The
    // press is therefore ignored by the dialog itself, not prevented by a missing button.
    expect(countOf('Sides', 'Corn Cup')).toBe('2');
  });

  it('a group without a rule shows no badge and takes any number', async () => {
    // A group row reads name, minimum, maximum, then pairs of item and extra price. Zero for both
    // limits means no rule, so the group never becomes full.
    open(comboOf('Party', 20, [['Anything', 0, 0, [[menu.cola, 0]]]]));
    await nextTick();
    expect(all('.combo-modal__badge')).toHaveLength(0);
    for (let n = 0; n < 6; n++) await plus('Anything', 'Cola');
    expect(countOf('Anything', 'Cola')).toBe('6');
  });

  it('the total follows units, their extra prices and modifiers; minus takes the last unit', async () => {
    open();
    await nextTick();
    expect(total()).toBe('$ 39.90');
    await plus('Sides', 'French Fries');
    await chooseModifiers('Regular');
    await plus('Sides', 'French Fries');
    await chooseModifiers('Large');
    await plus('Dessert', 'Brownie');
    // 39.90 for the combo, 0 for Regular, 1.00 for Large and 1.50 for the brownie make 42.40.
    expect(total()).toBe('$ 42.40');
    await minus('Sides', 'French Fries');
    // The drop of 1.00 shows which unit went: the Large fries chosen last. Taking away the Regular
    // unit would have left the total at 42.40.
    expect(total()).toBe('$ 41.40');
    expect(countOf('Sides', 'French Fries')).toBe('1');
  });

  it('the nested modifier dialog hides its quantity, and each Add is one unit at the option price', async () => {
    open(comboOf('Upsize', 8, [['Side', 0, 0, [[menu.fries, 0.5]]]]));
    await nextTick();
    await plus('Side', 'French Fries');
    expect(one('[data-testid="modifiers-modal"]')).not.toBeNull();
    expect(one('[data-testid="modifiers-modal"] .number-input')).toBeNull();
    await tap(all('[data-testid="modifier-entry"]').find((e) => e.textContent?.includes('Large')));
    // The option's extra of 0.50 plus 1.00 for Large. The price the fries have on their own plays
    // no part inside a combo. The combo total then becomes 8 + 1.50 = 9.50.
    expect(one('[data-testid="modifier-price"]')!.textContent).toBe('$ 1.50');
    await tap(one('[data-testid="modifier-add"]'));
    expect(one('[data-testid="modifiers-modal"]')).toBeNull();
    expect(countOf('Side', 'French Fries')).toBe('1');
    expect(total()).toBe('$ 9.50');
  });

  it('closing the nested dialog without Add adds nothing', async () => {
    open();
    await nextTick();
    await plus('Sides', 'French Fries');
    // The selector is scoped to the nested dialog, so the tap cannot land on a back button of the
    // combo dialog beneath it.
    await tap(one('[data-testid="modifiers-modal"] .k-modal__back'));
    expect(one('[data-testid="modifiers-modal"]')).toBeNull();
    expect(countOf('Sides', 'French Fries')).toBe('0');
  });

  it('the picker lists the groups, and choosing one goes there and closes the list', async () => {
    open();
    await nextTick();
    await tap(one('[data-testid="combo-picker"]'));
    const items = all('.combo-modal__picker-item');
    expect(items.map((element) => element.textContent?.trim())).toEqual(['Chicken', 'Sides', 'Drinks', 'Dessert']);
    // Sides is current because Chicken was filled on opening, although Chicken is first in the
    // list.
    expect(one('.combo-modal__picker-item--current')?.textContent?.trim()).toBe('Sides');
    await tap(items[3]);
    expect(pickerName()).toBe('Dessert');
    expect(one('[data-testid="combo-picker-list"]')).toBeNull();
  });

  it('scrolling makes the first group near the top current and closes the list', async () => {
    open();
    await nextTick();
    await tap(one('[data-testid="combo-picker"]'));
    // happy-dom computes no layout, so each group is given a position by hand. Chicken at -900 and
    // Sides at -130 are scrolled past, which makes Drinks at 90 the first group near the top.
    const tops = [-900, -130, 90, 300];
    all('[data-testid="combo-group"]').forEach((element, at) => {
      element.getBoundingClientRect = () => ({ top: tops[at]! }) as DOMRect;
    });
    // Setting the positions triggers nothing by itself; the dialog recalculates the current group
    // when it receives the scroll event.
    one('[data-testid="combo-groups"]')!.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(pickerName()).toBe('Drinks');
    expect(one('[data-testid="combo-picker-list"]')).toBeNull();
  });
});

describe('ComboDetailModal: Finish', () => {
  it('refuses an unmet rule with one toast and goes to that group', async () => {
    const { invoice, wrapper } = open();
    await nextTick();
    await plus('Sides', 'Corn Cup');
    // With a cola chosen, Sides at 1 of 2 is the one broken rule, so the message and the jump can
    // only be about that group.
    await plus('Drinks', 'Cola');
    await finish();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Please choose 2 item(s) from [Sides]', { while: expect.any(Function) });
    expect(pickerName()).toBe('Sides');
    expect(invoice.currentInvoice.lines).toHaveLength(0);
    // Not even a close request may be emitted, since the customer has to stay and complete the
    // group.
    expect(wrapper.emitted('update:visible')).toBeUndefined();
  });

  it('in Chinese the groups, the picker and the toast carry the Chinese group names', async () => {
    const names = ['炸鸡', '小食', '饮料', '甜品'];
    // The clone keeps the bucket's uid while leaving the original record untouched. Names are
    // assigned by position, so their order must follow the groups of the bucket.
    const combo = structuredClone(menu.bucket);
    combo.combo_groups.forEach((one, at) => Object.assign(one, { name_translations: { zh: names[at] } }));
    // The clone takes the original's place in the catalogue, so the uid stays unique and leads to
    // the translated record.
    open(combo, menu.items.map((item) => (item.uid === combo.uid ? combo : item)), 'zh');
    await nextTick();
    expect(all('.combo-modal__group-name').map((element) => element.textContent)).toEqual(names);
    await tap(one('[data-testid="combo-picker"]'));
    expect(all('.combo-modal__picker-item').map((element) => element.textContent?.trim())).toEqual(names);
    // Nothing has been tapped, so both Sides and Drinks break their rules. The message is about
    // Sides, the first of them in group order.
    await finish();
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('小食'), { while: expect.any(Function) });
    expect(pickerName()).toBe('小食');
  });

  it('refuses a group short of its minimum with the at-least message', async () => {
    // A range of 2 to 4 with one unit chosen gets the "at least" wording; an exact rule, as for
    // Sides in the bucket, gets the plain count.
    open(comboOf('Drinks Deal', 5, [['Drinks', 2, 4, [[menu.cola, 0]]]]));
    await nextTick();
    await plus('Drinks', 'Cola');
    await finish();
    expect(alert).toHaveBeenCalledWith('Please choose at least 2 item(s) from [Drinks]', { while: expect.any(Function) });
  });

  it('puts one head line and one line per distinct unit on the order, equal units merged', async () => {
    const { invoice, wrapper } = open();
    await nextTick();
    // The two colas are chosen apart from each other on purpose. They must still merge into one
    // line of quantity 2, while the fries stay separate because their modifiers differ.
    await plus('Drinks', 'Cola');
    await plus('Sides', 'French Fries');
    await chooseModifiers('Regular');
    await plus('Drinks', 'Cola');
    await plus('Sides', 'French Fries');
    await chooseModifiers('Large');
    await plus('Dessert', 'Brownie');
    await finish();
    await vi.waitFor(() => expect(wrapper.emitted('update:visible')).toEqual([[false]]));
    // Combo lines follow the order of first choice, not the order of the groups: Drinks comes
    // before Sides here. A line's price is the option's extra, so the Large fries stay at 0 and
    // their 1.00 sits on the modifier.
    expect(orderLines(invoice)).toEqual([
      ['Family Bucket', 1, 39.9, ''],
      ['Chicken: Fried Chicken (4 pc)', 1, 0, ''],
      ['Drinks: Cola', 2, 0, ''],
      ['Sides: French Fries', 1, 0, 'Regular'],
      ['Sides: French Fries', 1, 0, 'Large'],
      ['Dessert: Brownie', 1, 1.5, ''],
    ]);
    const head = invoice.currentInvoice.lines[0]!;
    expect(head.is_combo).toBe(true);
    // Each unit line points to its head through `combo_line_uid`, which is what ties it to this
    // combo and not to an equal one on the same order.
    expect(invoice.currentInvoice.lines.slice(1).every((line) => line.is_combo_item && line.combo_line_uid === head.uid)).toBe(true);
    // Compared with a tolerance because the sum is made of binary fractions.
    expect(invoice.currentInvoice.grand_total).toBeCloseTo(42.4, 10);
    expect(alert).not.toHaveBeenCalled();
  });

  it('two equal combos make two head lines, and a reopened dialog starts empty', async () => {
    const { invoice, wrapper } = open();
    await nextTick();
    await fillBucket();
    await finish();
    // Adding is asynchronous and the dialog closes when it is done. Reopening before that would
    // not start a new choice.
    await vi.waitFor(() => expect(wrapper.props('visible')).toBe(false));
    await wrapper.setProps({ visible: true });
    await nextTick();
    expect(countOf('Sides', 'Corn Cup')).toBe('0');
    // The forced chicken is filled again on reopening, so an empty start still includes the
    // automatic choices.
    expect(countOf('Chicken', 'Fried Chicken (4 pc)')).toBe('1');
    await fillBucket();
    await finish();
    await vi.waitFor(() => expect(invoice.currentInvoice.lines.filter((line) => line.is_combo)).toHaveLength(2));
    // Two combos of 5 lines each. Equal units merge within one combo but not across two.
    expect(invoice.currentInvoice.lines).toHaveLength(10);
  });

  it('a combo that cannot be added says so and keeps the dialog and its choice for another try', async () => {
    const fail = vi.spyOn(toast, 'fail').mockImplementation(() => undefined);
    const { invoice, wrapper } = open();
    await nextTick();
    await fillBucket();
    // One call is rejected, after which the spy passes through to the real method, so the second
    // Finish really adds the combo.
    const adding = vi.spyOn(invoice, 'addComboToOrder').mockRejectedValueOnce(new Error('The order could not be saved'));
    await finish();
    await flushPromises();
    expect(fail).toHaveBeenCalledWith('The order could not be saved');
    expect(wrapper.props('visible')).toBe(true);
    expect(countOf('Drinks', 'Cola')).toBe('1');
    // Usable again: the next Finish adds it.
    await finish();
    await vi.waitFor(() => expect(wrapper.props('visible')).toBe(false));
    // Two calls but one head line: the rejected attempt left nothing on the order.
    expect(adding).toHaveBeenCalledTimes(2);
    expect(invoice.currentInvoice.lines.filter((line) => line.is_combo)).toHaveLength(1);
  });

  it('takes its rule alert down once the rule is met', async () => {
    // Keeps the `while` condition handed over with each alert, so the test can ask it later
    // whether the message should still be up.
    const shown: (() => boolean)[] = [];
    alert.mockImplementation((_text: unknown, options?: { while?: () => boolean }) => void shown.push(options!.while!));
    open();
    await nextTick();
    await plus('Sides', 'Corn Cup');
    await plus('Drinks', 'Cola');
    await finish();
    expect(shown[0]!()).toBe(true);
    // The condition is evaluated anew at each call. Coleslaw brings Sides to 2 of 2, and the same
    // function that returned true now returns false.
    await plus('Sides', 'Coleslaw');
    expect(shown[0]!()).toBe(false);
  });

  it('a double tap on Finish adds the combo once', async () => {
    const { invoice, wrapper } = open();
    await nextTick();
    await fillBucket();
    const button = one('[data-testid="combo-finish"]')!;
    // Both clicks are fired directly, without `tap` and its ticks, so the second arrives before
    // the dialog has rendered again or finished adding.
    button.click();
    button.click();
    await vi.waitFor(() => expect(wrapper.props('visible')).toBe(false));
    expect(invoice.currentInvoice.lines.filter((line) => line.is_combo)).toHaveLength(1);
  });

  it.each([
    ['deleted', (of: Item) => (items: Item[]) => items.filter((candidate) => candidate.uid !== of.uid)],
    ['sold out', (of: Item) => (items: Item[]) => items.map((candidate) => (candidate.uid === of.uid ? { ...of, is_sold_out: true } : candidate))],
  ])('a unit %s just before Finish is dropped, and the broken rule refuses', async (_name, change) => {
    // `change` takes the item first and the catalogue second. The table is built before `menu`
    // exists, so the item can only be supplied here, inside the running test.
    const { invoice, product, wrapper } = open();
    await nextTick();
    await fillBucket();
    // The push lands and Finish is tapped before any screen update.
    product.items = change(menu.corn)(product.items);
    // No tick passes between the push and the tap, so Finish has to compare the choice with the
    // catalogue itself and cannot rely on an earlier update.
    await finish();
    expect(alert).toHaveBeenCalledWith('Please choose 2 item(s) from [Sides]', { while: expect.any(Function) });
    expect(invoice.currentInvoice.lines).toHaveLength(0);
    expect(countOf('Sides', 'Coleslaw')).toBe('1');
    // A deleted Corn Cup is no longer listed and a sold-out one is listed without being chosen.
    // Searching with `some` covers both, whereas `countOf` would throw for the deleted one.
    expect(all('[data-testid="combo-option"]', group('Sides')).some((element) => element.textContent?.includes('Corn Cup') && element.querySelector('.combo-option__count')?.textContent === '1')).toBe(false);
    expect((wrapper.emitted('unavailable') as [Item][]).map(([gone]) => gone.name)).toEqual(['Corn Cup']);
  });

  it('a vanished unit whose group still meets its rule is left out of the order', async () => {
    const { invoice, product, wrapper } = open();
    await nextTick();
    await fillBucket();
    // Drinks now holds 2 units against a minimum of 1, so losing the water leaves the cola to
    // satisfy the rule and the order goes through.
    await plus('Drinks', 'Mineral Water');
    product.items = product.items.filter((candidate) => candidate.uid !== menu.water.uid);
    await finish();
    await vi.waitFor(() => expect(wrapper.props('visible')).toBe(false));
    expect(orderLines(invoice).map(([name]) => name)).toEqual([
      'Family Bucket',
      'Chicken: Fried Chicken (4 pc)',
      'Sides: Corn Cup',
      'Sides: Coleslaw',
      'Drinks: Cola',
    ]);
  });
});

describe('ComboDetailModal and the live catalogue', () => {
  // In the third case the combo itself is unchanged. Hash Brown is already sold out, so without
  // the chicken a required group has nothing left to offer and the combo cannot be completed.
  it.each([
    ['deleted', (items: Item[]) => items.filter((candidate) => candidate.uid !== menu.bucket.uid)],
    ['sold out', (items: Item[]) => items.map((candidate) => (candidate.uid === menu.bucket.uid ? { ...candidate, is_sold_out: true } : candidate))],
    ['left without a chicken', (items: Item[]) => items.map((candidate) => (candidate.uid === menu.chicken.uid ? { ...candidate, is_sold_out: true } : candidate))],
  ])('closes when a push leaves the combo %s, naming it', async (_name, change) => {
    const { wrapper, product } = open();
    await nextTick();
    await plus('Sides', 'Corn Cup');
    product.items = change(product.items);
    await nextTick();
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false]);
    // The event carries the combo even when the chicken caused the closing, since the combo is
    // what the customer can no longer have.
    expect((wrapper.emitted('unavailable') as [Item][])[0]![0].uid).toBe(menu.bucket.uid);
  });

  it('closes the nested dialog when its option goes, and the combo stays open', async () => {
    const { wrapper, product } = open();
    await nextTick();
    await plus('Sides', 'French Fries');
    // The fries are open in the nested dialog but not yet added, so no chosen unit is lost, just
    // the option being configured.
    product.items = product.items.filter((candidate) => candidate.uid !== menu.fries.uid);
    await nextTick();
    await nextTick();
    expect(one('[data-testid="modifiers-modal"]')).toBeNull();
    expect(one('[data-testid="combo-modal"]')).not.toBeNull();
    // The exact list also checks that the item is reported once, although two dialogs are affected
    // by its removal.
    expect((wrapper.emitted('unavailable') as [Item][]).map(([gone]) => gone.name)).toEqual(['French Fries']);
    expect(all('.combo-option__name', group('Sides')).map((element) => element.textContent)).not.toContain('French Fries');
  });

  it('shows back-office names as typed', async () => {
    const names = [...HOSTILE_NAMES];
    // The uid is derived from the length of the name, so the names in the list must all differ in
    // length or two options would share a uid.
    const odd = names.map((name) => ({ ...menu.cola, uid: `itm_odd_${name.length}`, name }));
    const combo = comboOf(names[3]!, 5, [[names[2]!, 0, 0, odd.map((of) => [of, 0] as [Item, number])]]);
    open(combo, [...menu.items, ...odd, combo]);
    await nextTick();
    // Names that look like message syntax, such as a link to another text or a `{count}`
    // placeholder, must appear literally and not be resolved by the translation layer.
    expect(one('.combo-modal__name')!.textContent).toBe('@:menu.myOrder');
    expect(all('.combo-option__name').map((element) => element.textContent)).toEqual(names);
    expect(one('.combo-modal__group-name')!.textContent).toBe('{count}');
    // An `img` element would mean that a name had been parsed as markup instead of being set as
    // text.
    expect(document.body.querySelectorAll('img[src="x"]')).toHaveLength(0);
  });
});

describe('ComboDetailModal under the idle dialog', () => {
  it('the idle dialog stacks on top, and Start Over closes everything with the choices', async () => {
    const { pinia } = stores([...menu.items]);
    // These refs play the part of the parent screen: `onMenu` decides whether the dialogs exist at
    // all, the other two whether each one is visible.
    const onMenu = ref(true);
    const idle = ref(false);
    const combo = ref(true);
    const Host = defineComponent({
      setup: () => () =>
        onMenu.value
          ? [
              h(ComboDetailModal, { visible: combo.value, item: menu.bucket, 'onUpdate:visible': (v: boolean) => (combo.value = v) }),
              h(TimeoutModal, { visible: idle.value, showCountdown: true, 'onUpdate:visible': (v: boolean) => (idle.value = v) }),
            ]
          : null,
    });
    // Stands in for the router. Leaving the menu makes the host render nothing, which unmounts
    // both dialogs along with their state.
    const push = vi.fn(async () => {
      onMenu.value = false;
    });
    mount(Host, { global: { plugins: [pinia, createTexts('en')], provide: { [routerKey as symbol]: { push } } }, attachTo: document.body });
    await nextTick();
    // The fries open the nested dialog, so three overlays are up once the idle dialog appears.
    await plus('Sides', 'French Fries');
    idle.value = true;
    await nextTick();
    // Reads the number after the plus sign in the inline z-index expression. If the style has no
    // such part the result is NaN, and comparisons with NaN fail the test.
    const zOf = (selector: string) => Number(/\+ (\d+)\)/.exec(one(selector)!.style.zIndex)?.[1]);
    expect(zOf('.timeout-modal')).toBeGreaterThan(zOf('[data-testid="modifiers-modal"]'));
    expect(zOf('[data-testid="modifiers-modal"]')).toBeGreaterThan(zOf('[data-testid="combo-modal"]'));

    await tap(one('.timeout-modal__start-over'));
    expect(push).toHaveBeenCalledWith('/');
    // The count is shared by the dialogs, so an overlay that was unmounted without signing off
    // would show up here.
    expect(openOverlayCount()).toBe(0);
    expect(one('[data-testid="combo-modal"]')).toBeNull();

    onMenu.value = true;
    await nextTick();
    await nextTick();
    // `combo` is still true, so returning to the menu mounts a fresh dialog at once, and the
    // earlier visit must not show in it.
    expect(countOf('Sides', 'French Fries')).toBe('0');
    expect(one('[data-testid="modifiers-modal"]')).toBeNull();
  });
});
