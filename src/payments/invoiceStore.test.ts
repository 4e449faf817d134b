/*
 * Exercises the cart store with real records and the real line editor, replacing just the
 * settings' live query and, in one group, the service container. Each store test calls stores()
 * for a fresh Pinia and settings, puts lines into currentInvoice by assignment or through the
 * store, runs an operation and reads the order back. Totals are checked with hand-computed sums,
 * so the neutral settings matter. Several tests pass reactive objects in or watch a computed
 * value, because screens use the store that way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { computed, reactive } from 'vue';
import { useConfigStore } from '@/backoffice/stores';
import { AppConfig, InvoiceType, ItemType, OrderCustomer, type InvoiceLine } from '@/records';
import { InvoiceLineEditor } from '@/engine';
import type { ServiceContainer } from '@/store';
import { invoiceWith, item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { useInvoiceStore } from './invoiceStore';
import { resolveInvoiceService } from './invoiceService';

/**
 * By default rounding, tax and service charge are off, so a total is the plain sum of the lines.
 * Given fields are spread last and win over these defaults; anything not named keeps the value of
 * a new AppConfig.
 */
function settings(fields: { rounding?: object; tax?: object; charges?: object } = {}): AppConfig {
  const record = new AppConfig();
  Object.assign(record.config.rounding, { base: 0, ...fields.rounding });
  Object.assign(record.config.tax, { enabled: false, ...fields.tax });
  Object.assign(record.config.charges, { service_charge: false, ...fields.charges });
  return record;
}

/**
 * The order counts: a new Pinia must be active before either store is asked for, or a store of an
 * earlier test would come back. The live query is replaced so that it neither runs nor overwrites
 * the settings just assigned.
 */
function stores(appConfig = settings()) {
  setActivePinia(createPinia());
  const config = useConfigStore();
  config.appConfig = appConfig;
  const startLiveQuery = vi.spyOn(config, 'startLiveQuery').mockResolvedValue(undefined);
  return { config, invoice: useInvoiceStore(), startLiveQuery };
}

/** A combo head of `price` with one component line per given item, as the combo dialog leaves them. */
function comboOrder(components: number, headFields: Partial<InvoiceLine> = {}) {
  // The head costs 8 and the drink 2.5. Components cost 0, 1, 2 and so on by position, so each is
  // distinguishable and the first adds nothing.
  const head = lineOf(item({ type: ItemType.Combo, price: 8 }), { is_combo: true, ...headFields });
  // combo_line_uid ties a component to its head; without it the line would not belong to this
  // combo. Each component gets a group of its own.
  const choices = Array.from({ length: components }, (_, n) =>
    lineOf(item({ price: n }), { is_combo_item: true, combo_line_uid: head.uid, combo_group_uid: `grp_${n}` }),
  );
  const drink = lineOf(item({ price: 2.5 }));
  // The drink comes last and belongs to no combo, so it shows whether an operation on the combo
  // touches other lines. The order has components + 2 lines.
  return { head, choices, drink, order: invoiceWith([head, ...choices, drink]) };
}

describe('invoice store: the current order', () => {
  // Undoes the spy on startLiveQuery that stores() sets, so call records do not carry over into
  // the next test.
  beforeEach(() => vi.restoreAllMocks());

  it('starts with an empty dine-in order that is open', () => {
    const { invoice } = stores();
    expect(invoice.currentInvoice).toMatchObject({ type: InvoiceType.DineIn, status: 'open', lines: [] });
    expect(invoice.currentInvoice.uid).toMatch(/^inv_/);
  });

  it('createInvoice replaces an order that has lines with an empty one of the given type', () => {
    const { invoice } = stores();
    const old = comboOrder(2).order;
    invoice.currentInvoice = old;
    const created = invoice.createInvoice(InvoiceType.TakeOut);
    // An identity check: the returned order has to be the very object the store hands out, so that
    // a caller's edits to it reach the cart.
    expect(invoice.currentInvoice).toBe(created);
    expect(created).toMatchObject({ type: 'take_out', lines: [], deleted_lines: [], grand_total: 0, payments: [] });
    expect(created.uid).not.toBe(old.uid);
    // The dropped order is left as it was.
    expect(old.lines).toHaveLength(4);
  });

  it('clearCurrentInvoice leaves a fresh dine-in order', () => {
    const { invoice } = stores();
    invoice.createInvoice(InvoiceType.TakeOut);
    // The uid is read out before clearing, because afterwards currentInvoice is a different order.
    const before = invoice.currentInvoice.uid;
    invoice.clearCurrentInvoice();
    expect(invoice.currentInvoice).toMatchObject({ type: 'dine_in', lines: [] });
    expect(invoice.currentInvoice.uid).not.toBe(before);
  });

  it.each([
    [InvoiceType.DineIn, InvoiceType.TakeOut],
    [InvoiceType.TakeOut, InvoiceType.DineIn],
  ])('setDiningType changes %s to %s on the same order, its lines and totals untouched', (from, to) => {
    const { invoice } = stores();
    const { order } = comboOrder(1);
    order.type = from;
    // Set by hand to the sum of the lines, 8 + 0 + 2.5, since nothing here calculates it.
    order.grand_total = 10.5;
    invoice.currentInvoice = order;
    // Read back from the store instead of using order, which may be the raw object behind a
    // reactive one and would then fail the identity check.
    const held = invoice.currentInvoice;
    invoice.setDiningType(to);
    expect(invoice.currentInvoice).toBe(held);
    expect(invoice.currentInvoice).toMatchObject({ uid: order.uid, type: to, grand_total: 10.5 });
    expect(invoice.currentInvoice.lines).toHaveLength(3);
  });
});

describe('invoice store: cart edits', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('addItemToLine adds at the item price, copies the item and leaves totals until calculate', async () => {
    const { invoice, startLiveQuery } = stores();
    const burger = reactive(item({ uid: 'itm_burger', price: 6.5 }));
    const cheese = modifier({ uid: 'mod_cheese', price: 1 });
    // A screen's reactive state: the engine copies these, which a proxy would refuse.
    const chosen = reactive([modifierLine(cheese)]);

    // Two burgers at 6.5, each with cheese at 1, make (6.5 + 1) × 2 = 15 once calculated.
    const line = await invoice.addItemToLine({ item: burger }, 2, chosen);
    expect(line).toMatchObject({ item_uid: 'itm_burger', price: 6.5, quantity: 2 });
    // Adding alone leaves the total at 0; callers have to run calculate before they show or charge
    // it.
    expect(invoice.currentInvoice.grand_total).toBe(0);
    // The price changes after the line was added. The line keeps 6.5 because it holds a copy, so a
    // later menu change cannot reprice what is already in the cart.
    burger.price = 99;
    expect(invoice.currentInvoice.lines[0]!.item.price).toBe(6.5);

    // The same item now costs 99 and has no modifier, so it becomes a second line instead of
    // merging into the first.
    await invoice.addItemToLine({ item: burger }, 1);
    expect(invoice.currentInvoice.lines.map((l) => [l.price, l.quantity])).toEqual([
      [6.5, 2],
      [99, 1],
    ]);
    await invoice.calculate();
    // 15 for the two burgers with cheese plus 99 for the third.
    expect(invoice.currentInvoice.grand_total).toBe(114);
    expect(startLiveQuery).toHaveBeenCalled();
  });

  it('merges an equal add into the existing line, and the screens see it', async () => {
    const { invoice } = stores();
    const tea = item({ uid: 'itm_tea', price: 2 });
    // Counting units and not lines shows that merging kept the quantities: one line, with 1 + 2 =
    // 3 units.
    const count = computed(() => invoice.currentInvoice.lines.reduce((sum, l) => sum + l.quantity, 0));
    await invoice.addItemToLine({ item: tea }, 1);
    await invoice.addItemToLine({ item: tea }, 2);
    expect(invoice.currentInvoice.lines).toHaveLength(1);
    expect(count.value).toBe(3);
  });

  // In the first row, rounding up to 0.1 would give 10.10, yet 10.02 is expected. In the second,
  // 10.02 plus 10% service is about 11.02, and 7% tax on that gives about 11.79, which rounding to
  // 0.05 would have moved to 11.80.
  it.each([
    ['rounding up to 0.1', { rounding: { base: 0.1, up: true } }, 10.02],
    ['rounding to 0.05 with tax and service charge', { rounding: { base: 0.05 }, tax: { enabled: true, rate: 7, method: 'exclusive' }, charges: { service_charge: true, service_charge_rate: 10 } }, 11.79],
  ])('calculate leaves rounding 0 (%s)', async (_name, fields, expected) => {
    const { invoice } = stores(settings(fields));
    await invoice.addItemToLine({ item: item({ price: 10.02 }) }, 1);
    const order = await invoice.calculate();
    expect(order.rounding).toBe(0);
    // Compared to within half a cent, as tax and service charge are floating-point results.
    expect(order.grand_total).toBeCloseTo(expected, 2);
  });

  it('removeComboLine takes an unsent combo and its three components off, recording all four', async () => {
    const { invoice } = stores();
    const { head, choices, drink, order } = comboOrder(3);
    invoice.currentInvoice = order;
    const shown = computed(() => invoice.currentInvoice.lines.length);
    // Reading the value here makes the computed cache 5. The later 1 can then appear only if the
    // removal triggered Vue's change tracking.
    expect(shown.value).toBe(5);

    // The reactive line, as a screen hands it over.
    await invoice.removeComboLine(invoice.currentInvoice.lines[0]!);
    expect(invoice.currentInvoice.lines.map((l) => l.uid)).toEqual([drink.uid]);
    expect(shown.value).toBe(1);
    // Both lists are sorted because the order in which the four lines are recorded does not
    // matter, just that none is missing or doubled.
    expect(invoice.currentInvoice.deleted_lines.map((l) => l.uid).sort()).toEqual([head.uid, ...choices.map((c) => c.uid)].sort());
    // No calculate call is made here: removeComboLine brings the total up to date itself, leaving
    // the drink's 2.5.
    expect(invoice.currentInvoice.grand_total).toBe(2.5);
  });

  it('removeComboLine records a head line the kitchen has once, by its sent units', async () => {
    const { invoice } = stores();
    // Both units of the head are already sent, which is the case where taking units off and
    // removing the combo could each leave a record.
    const { head, order } = comboOrder(1, { quantity: 2, sent: 2 });
    invoice.currentInvoice = order;
    // The plain head object is passed this time, not the reactive line read from the store, so the
    // line has to be found either way.
    await invoice.removeComboLine(head);
    // Filtered by the head's uid, since the component may have a record of its own.
    const records = invoice.currentInvoice.deleted_lines.filter((l) => l.uid === head.uid);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ quantity: 2, sent: 2 });
  });
});

describe('invoice store: the order service', () => {
  beforeEach(() => vi.restoreAllMocks());

  // The one method that resolveInvoiceService calls on a container, answering with a promise as
  // that code awaits it; the cast covers the rest of the type.
  const containerWith = (service: unknown) => ({ getServiceByName: vi.fn().mockResolvedValue(service) }) as unknown as ServiceContainer;

  it('uses a line editor until the core services run, and keeps it', async () => {
    const { invoice } = stores();
    const first = await invoice.getService();
    expect(first).toBeInstanceOf(InvoiceLineEditor);
    // The second call must return the same editor, not build another one while the core services
    // are still absent.
    expect(await invoice.getService()).toBe(first);
    expect(invoice.service).toBe(first);
  });

  // The second row does have calculate, but one matching name is not enough: every operation of
  // the cart must be a function, or the line editor is used instead.
  it.each([
    ['a service with the cart operations', new InvoiceLineEditor(), true],
    ['a plain record service', { save: () => undefined, calculate: () => undefined }, false],
  ])('takes the container\'s "Invoice" service only when it is %s', async (_name, registered, fromContainer) => {
    // Passing a container explicitly bypasses the default lookup of the running core services, so
    // the test needs no start-up.
    const container = containerWith(registered);
    const resolved = await resolveInvoiceService(container);
    expect(container.getServiceByName).toHaveBeenCalledWith('Invoice');
    expect(resolved.fromContainer).toBe(fromContainer);
    // A suitable service must be handed through as the same object, not wrapped or copied.
    if (fromContainer) expect(resolved.service).toBe(registered);
    else expect(resolved.service).toBeInstanceOf(InvoiceLineEditor);
  });
});

describe('invoice store: steps, members and items that went', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('steps a line up and down by units; screens see the new quantity; 0 removes it', async () => {
    const { invoice } = stores();
    await invoice.addItemToLine({ item: item({ uid: 'itm_tea', price: 2 }) }, 1);
    // Each expectation below reads this again after a step, so a change that bypassed reactivity
    // would show the earlier cached quantities.
    const shown = computed(() => invoice.currentInvoice.lines.map((l) => l.quantity));
    await invoice.addLineQuantity(invoice.currentInvoice.lines[0]!, 1);
    expect(shown.value).toEqual([2]);
    await invoice.minusLineQuantity(invoice.currentInvoice.lines[0]!, 1);
    expect(shown.value).toEqual([1]);
    // Kept in a variable because the line leaves the order in the next step and could no longer be
    // read from lines[0].
    const line = invoice.currentInvoice.lines[0]!;
    await invoice.minusLineQuantity(line, 1);
    expect(shown.value).toEqual([]);
    // A second tap naming the removed line changes nothing.
    await invoice.minusLineQuantity(line, 1);
    // Stepping up a removed line must not bring it back either; both late calls resolve without an
    // error.
    await invoice.addLineQuantity(line, 1);
    expect(invoice.currentInvoice.lines).toEqual([]);
  });

  it('taking sent units off records them for the cancel slip, through the reactive order', async () => {
    const { invoice } = stores();
    // Three units, two of them sent, so one has not reached the kitchen.
    const sent = lineOf(item({ price: 3 }), { quantity: 3, sent: 2 });
    invoice.currentInvoice = invoiceWith([sent]);
    // Of the two units taken off, the unsent one goes first and leaves no record. The other was
    // sent, so it is recorded with quantity 1 and sent 1, and one sent unit stays on the line.
    await invoice.minusLineQuantity(invoice.currentInvoice.lines[0]!, 2);
    expect(invoice.currentInvoice.lines[0]).toMatchObject({ quantity: 1, sent: 1 });
    expect(invoice.currentInvoice.deleted_lines).toEqual([expect.objectContaining({ uid: sent.uid, quantity: 1, sent: 1 })]);
  });

  it('a member joins the order as a copy', async () => {
    const { invoice } = stores();
    const member = reactive(Object.assign(new OrderCustomer(), { id: 9, display_name: 'Ann' }));
    await invoice.addCustomerToInvoice(member);
    // The change comes after joining; the order still shows Ann, so it does not share the caller's
    // object.
    member.display_name = 'changed';
    expect(invoice.currentInvoice).toMatchObject({ customer_id: 9, customer: { id: 9, display_name: 'Ann' } });
  });

  it('takes every line of the given items off: plain lines, and combos by their head or any choice', async () => {
    const { invoice } = stores();
    const { head, choices, drink, order } = comboOrder(2);
    // A second combo that none of the given uids names, to show that removing one combo leaves
    // another whole.
    const other = comboOrder(1);
    const kept = lineOf(item({ uid: 'itm_kept', price: 4 }));
    invoice.currentInvoice = invoiceWith([drink, head, ...choices, ...other.order.lines.filter((l) => l !== other.drink), kept]);
    // The first combo is named by its second choice alone, yet the head and both choices have to
    // go, because a combo cannot be served without one of its parts.
    const removed = await invoice.removeItemsFromOrder(new Set([drink.item_uid, choices[1]!.item_uid]));
    // The returned list names the drink and the combo's head; components that went along with the
    // head are not listed.
    expect(removed.map((l) => l.uid)).toEqual([drink.uid, head.uid]);
    expect(invoice.currentInvoice.lines.map((l) => l.uid)).toEqual([other.head.uid, ...other.choices.map((c) => c.uid), kept.uid]);
    // The combo is recorded with its components, while the unsent drink leaves no record.
    expect(invoice.currentInvoice.deleted_lines.map((l) => l.uid).sort()).toEqual([head.uid, ...choices.map((c) => c.uid)].sort());
    // The second combo's head at 8, its single component at 0 and the kept line at 4.
    expect(invoice.currentInvoice.grand_total).toBe(8 + 0 + 4);
    // The order that first held these lines keeps its own four, although the same line objects
    // were put into another order.
    expect(order.lines).toHaveLength(4);
    // Uids that match nothing give an empty list and leave the lines that remain in place.
    expect(await invoice.removeItemsFromOrder(new Set(['itm_none']))).toEqual([]);
    expect(invoice.currentInvoice.lines).toHaveLength(3);
  });
});
