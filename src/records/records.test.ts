import { describe, expect, it } from 'vitest';
import { AppConfig, InvoiceCharge, InvoiceDiscount, Invoice, InvoiceLine, Item, ItemModifier, Payment, PaymentMethod, StandardPaymentMethod, standardToPaymentMethod, ComboGroup, ItemModifierCategory, SystemError, isSystemError } from './index';
import { EPOCH_ZERO } from './base';
import { modifierCategoryPrintingSequence } from './item';
import { hasSystemErrorCode, isConflictCode, SystemErrorCode } from './SystemError';

describe('record construction', () => {
  it.each([
    ['Invoice', () => new Invoice(), 'inv_'],
    ['Payment', () => new Payment(), 'pay_'],
    ['Item', () => new Item(), 'itm_'],
    ['ItemModifier', () => new ItemModifier(), 'iod_'],
    ['PaymentMethod', () => new PaymentMethod(), 'pmd_'],
    ['InvoiceDiscount', () => new InvoiceDiscount(), 'ind_'],
    ['InvoiceCharge', () => new InvoiceCharge(), 'ich_'],
    ['ComboGroup', () => new ComboGroup(), 'cbo_'],
  ])('a new %s gets a fresh uid with its kind prefix', (_name, make, prefix) => {
    const uids = new Set(Array.from({ length: 200 }, () => make().uid));
    expect(uids.size).toBe(200);
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^${prefix}[0-9a-f-]{36}$`));
  });

  it('gives no uid to lines and modifier categories until they join an order or item', () => {
    expect(new InvoiceLine().uid).toBe('');
    expect(new ItemModifierCategory().uid).toBe('');
  });

  it('starts an order open, dine-in, unpaid, with empty lists', () => {
    const invoice = new Invoice();
    expect(invoice).toMatchObject({
      status: 'open',
      type: 'dine_in',
      paid_at: EPOCH_ZERO,
      voided_at: EPOCH_ZERO,
      lines: [],
      deleted_lines: [],
      payments: [],
      discounts: [],
      charges: [],
      deleted_at: null,
    });
    expect(new Date(invoice.paid_at).getTime()).toBe(0);
    expect(new Date(invoice.created_at).getTime()).toBe(invoice.created_at_timestamp);
  });

  it('lets Item override its base defaults while keeping the inherited fields', () => {
    const item = new Item();
    const modifier = new ItemModifier();
    expect([item.type, item.stock, modifier.type, modifier.stock]).toEqual(['by_quantity', 0, 'modifier', 1000]);
    for (const key of ['image_url', 'visibility', 'prices', 'original_price', 'print_on_receipt', 'meta', 'config']) {
      expect(item).toHaveProperty(key);
    }
    expect(item.config).toEqual({ online_order_display_large_image: false });
    expect(item.combo_groups).toEqual([]);
    expect(item.discountable).toBe(true);
  });

  it('does not share nested defaults between records', () => {
    const a = new Invoice();
    const b = new Invoice();
    a.lines.push(new InvoiceLine());
    a.customer.display_name = 'Ann';
    expect(b.lines).toEqual([]);
    expect(b.customer.display_name).toBe('');
  });

  it('reads an absent modifier-category printing sequence as 999999', () => {
    expect(modifierCategoryPrintingSequence(new ItemModifierCategory())).toBe(999999);
    expect(modifierCategoryPrintingSequence({ printing_sequence: 3 })).toBe(3);
  });
});

describe('wire form', () => {
  it('leaves absent optional fields out of JSON and writes dates as ISO text', () => {
    const json = JSON.parse(JSON.stringify({ invoice: new Invoice(), line: new InvoiceLine(), payment: new Payment(), item: new Item() }));
    expect(json.invoice).not.toHaveProperty('action');
    expect(json.invoice).not.toHaveProperty('id_in_server');
    expect(json.invoice).not.toHaveProperty('_timestamp');
    expect(json.line).not.toHaveProperty('attached_to_line_uid');
    expect(json.payment).not.toHaveProperty('payment_method_history');
    expect(json.item).not.toHaveProperty('modifiers');
    expect(json.item).not.toHaveProperty('modifier_categories');
    expect(json.invoice.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(json.invoice.paid_at).toBe('1970-01-01T00:00:00.000Z');
  });

  it('keeps the singular name_translation on discounts only', () => {
    expect(Object.keys(new InvoiceDiscount())).toContain('name_translation');
    expect(Object.keys(new InvoiceDiscount())).not.toContain('name_translations');
    expect(Object.keys(new PaymentMethod())).toContain('name_translations');
    expect(Object.keys(new Item())).toContain('name_translations');
  });

  it('survives a JSON round trip unchanged', () => {
    const invoice = new Invoice();
    invoice.lines.push(Object.assign(new InvoiceLine(), { uid: 'iln_1', quantity: 2, item: new Item() }));
    invoice.action = 'pay_at_counter';
    const copy = JSON.parse(JSON.stringify(invoice));
    expect(copy).toEqual(JSON.parse(JSON.stringify(structuredClone(invoice))));
    expect(copy.action).toBe('pay_at_counter');
  });
});

describe('payment methods', () => {
  it('starts a payment method disabled with a "$" symbol', () => {
    expect(new PaymentMethod()).toMatchObject({ is_disabled: true, currency_symbol: '$' });
  });

  it('builds a standard method over its defaults and converts nulls to empty text', () => {
    const standard = new StandardPaymentMethod({ payment_method_code: 'GFDI', name: 'GrabFood', codename: null, is_cash: false, type: 3 });
    expect(standard.enable_receipt).toBe(true);
    expect(standard.is_disabled).toBe(false);
    const method = standard.toPaymentMethod();
    expect(method).toMatchObject({
      payment_method_code: 'GFDI',
      name: 'GrabFood',
      codename: '',
      name_abbrev: '',
      api_id: '',
      api_key: '',
      currency_code: '',
      enable_receipt: true,
      is_disabled: false,
      type: 3,
    });
    expect(method.uid).toMatch(/^pmd_/);
  });

  it('converts a plain stored entry the same way as the class', () => {
    const plain = JSON.parse(JSON.stringify(new StandardPaymentMethod({ payment_method_code: 'SPCD', api_key: 'k' })));
    expect(standardToPaymentMethod(plain)).toMatchObject({ payment_method_code: 'SPCD', api_key: 'k', codename: '' });
  });

  it('does not let an explicit undefined wipe a default', () => {
    expect(new StandardPaymentMethod({ enable_receipt: undefined }).enable_receipt).toBe(true);
  });
});

describe('errors', () => {
  it('names system errors "system_error" and recognises conflict codes', () => {
    const error = new SystemError('outdated invoice');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('system_error');
    expect(isSystemError(error)).toBe(true);
    expect(isSystemError(new Error('x'))).toBe(false);
    expect(isConflictCode(error.message)).toBe(true);
    expect(isConflictCode('outdated thing')).toBe(false);
  });

  it('carries a code that callers branch on, whatever the message says', () => {
    const refused = new SystemError('Failed to get device, Merchant not found', { code: SystemErrorCode.refused, cause: 'x' });
    expect(refused.code).toBe('refused');
    expect(refused.message).toBe('Failed to get device, Merchant not found');
    expect(refused.cause).toBe('x');
    expect(new SystemError('Invoice has no lines').code).toBe(SystemErrorCode.rule);
    expect(hasSystemErrorCode(refused, SystemErrorCode.refused)).toBe(true);
    expect(hasSystemErrorCode(refused, SystemErrorCode.noLines)).toBe(false);
    // Same message, not a SystemError: no code to match.
    expect(hasSystemErrorCode(Object.assign(new Error('x'), { code: 'refused' }), SystemErrorCode.refused)).toBe(false);
  });
});

describe('settings record defaults', () => {
  it('has the documented defaults', () => {
    const { config } = new AppConfig();
    expect(config.tax).toMatchObject({ enabled: true, method: 'inclusive', rate: 7, name: 'GST' });
    expect(config.charges).toEqual({ service_charge: false, service_charge_rate: 10 });
    expect(config.rounding).toMatchObject({ base: 0.1, up: true, cashless: false });
    expect(config.rounding.nearest).toBeUndefined();
    expect(config.order).toMatchObject({ ref_prefix: '01', datetime_format: 'YYYY-MMM-DD HH:mm:ss' });
    expect(config.kiosk).toMatchObject({ paynow_method: 'WPPN', card_payment_code: 'SPCD' });
    expect(config.general.opening_schedules).toEqual([{ opening_hours: { open: '10:00', close: '22:00' } }]);
    expect(Object.keys(config)).toHaveLength(26);
  });
});
