import {
  CalcFlow,
  DiscountCalcType,
  InvoiceCharge,
  InvoiceCoreLine,
  InvoiceDiscount,
  InvoiceLine,
  ItemType,
  newUid,
  roundTo,
  SystemError,
  UidPrefix,
  type Invoice,
  type Item,
  type ItemModifier,
  type OrderCustomer,
  type StoredAppConfig,
  type Translations,
} from '@/records';
import { InvoiceCalculator } from './InvoiceCalculator';
import { readList } from './numbers';

/** Options of one add: a missing price is 0, an explicit null is the item's own price. */
export interface AddItemOptions {
  quantity?: number;
  price?: number | null;
  remark?: string;
  /** A line of its own even when an equal one exists. */
  forceNewLine?: boolean;
  /** For a combo choice: the combo's line and the group it was chosen in. */
  comboLineUid?: string;
  comboGroupUid?: string;
}

/** The part of a loyalty-service member coupon that becomes an order discount. */
export interface CouponToApply {
  guid: string;
  coupon: {
    /** 1 is flat, anything else percent. */
    discount_calc_type: number;
    name: string;
    discount_amount: number;
    discount_percent: number;
    applying_plus?: { applying_items?: string[] | null } | null;
  };
}

/** The staff member who acts on an order. */
export interface EmployeeRef {
  uid: string;
  name: string;
}

/** Finds an order in the local database by uid; merging checks both orders against it. */
export type InvoiceLookup = (uid: string) => Promise<Pick<Invoice, 'uid' | 'id_in_server'> | null | undefined>;

type ItemLike = Pick<Item, 'uid' | 'price'> & Partial<Item>;

const sameModifier = (a: InvoiceCoreLine, b: InvoiceCoreLine) => a.item_uid === b.item_uid && a.price === b.price;
const remarkOf = (line: InvoiceLine) => line.remark ?? '';

/**
 * Cart line operations on top of the calculation: adding items (merging into
 * an equal line), combos, attached lines, duplicates, quantity changes that
 * keep track of what the kitchen already has, modifiers and the order-level
 * edits. Nothing here recalculates; callers run `calculate` afterwards.
 */
export class InvoiceLineEditor extends InvoiceCalculator {
  addItemToLine(
    invoice: Invoice,
    _customer: OrderCustomer | null | undefined,
    _appConfig: StoredAppConfig | null | undefined,
    item: ItemLike,
    modifiers: InvoiceCoreLine[] = [],
    options: AddItemOptions = {},
  ): InvoiceLine {
    const quantity = options.quantity ?? 1;
    if (!Array.isArray(invoice.lines)) invoice.lines = [];

    const line = this.findOrCreateLine(invoice, item, modifiers, { ...options, quantity });
    if (item.type === ItemType.Combo) line.is_combo = true;

    if (line.uid && invoice.lines.includes(line)) {
      // Taking units off goes through minusLineQuantity so sent units are recorded.
      if (quantity < 0) this.minusLineQuantity(invoice, line, -quantity);
      else line.quantity += quantity;
    } else if (quantity > 0) {
      line.uid = newUid(UidPrefix.InvoiceLine);
      invoice.lines.push(line);
    }
    return line;
  }

  findOrCreateLine(invoice: Invoice, item: ItemLike, modifiers: InvoiceCoreLine[] = [], options: AddItemOptions = {}): InvoiceLine {
    const quantity = options.quantity ?? 1;
    const remark = options.remark ?? '';
    const { forceNewLine: forceNew = false, comboLineUid, comboGroupUid } = options;
    const unitPrice = options.price === undefined ? 0 : (options.price ?? item.price);
    const lines = readList(invoice.lines);
    if (lines.length === 0 || forceNew) return this.createInvoiceLine(item, quantity, unitPrice, modifiers, remark);

    const same = (line: InvoiceLine) =>
      this.compareModifiers(readList(line.modifiers), modifiers) && remarkOf(line) === remark && line.price === unitPrice;
    const candidates = lines.filter((line) => line.item_uid === item.uid);
    let match: InvoiceLine | undefined;
    if (comboLineUid && comboGroupUid) {
      match = candidates.find(
        (line) => line.is_combo_item && same(line) && line.combo_line_uid === comboLineUid && line.combo_group_uid === comboGroupUid,
      );
    } else {
      // Attached lines and their leaders move together, so neither takes units of its own.
      match = candidates.find((line) => !line.is_combo_item && same(line) && !line.is_take_out && !this.isAttachedOrLeading(lines, line));
    }
    return match ?? this.createInvoiceLine(item, quantity, unitPrice, modifiers, remark);
  }

  createInvoiceLine(item: ItemLike, quantity: number, price: number | null = 0, modifiers: InvoiceCoreLine[] = [], remark = ''): InvoiceLine {
    const line = new InvoiceLine();
    line.item = structuredClone(item) as Item;
    line.item_uid = item.uid;
    line.quantity = quantity;
    line.point = item.minus_point ?? 0;
    line.price = price ?? item.price;
    // A copy, so that lines made from one chosen list never share their modifiers.
    line.modifiers = structuredClone(readList(modifiers));
    line.remark = remark;
    return line;
  }

  /** Equal when both hold the same entries (item, price, quantity), each matched once. */
  compareModifiers(a: InvoiceCoreLine[] | null | undefined, b: InvoiceCoreLine[] | null | undefined): boolean {
    const left = readList(a);
    const right = readList(b);
    if (left.length !== right.length) return false;
    const used = new Set<number>();
    return left.every((entry) => {
      const i = right.findIndex((other, j) => !used.has(j) && sameModifier(entry, other) && entry.quantity === other.quantity);
      if (i < 0) return false;
      used.add(i);
      return true;
    });
  }

  compareLines(a: InvoiceLine, b: InvoiceLine): boolean {
    return (
      remarkOf(a) === remarkOf(b) &&
      a.price === b.price &&
      Boolean(a.is_take_out) === Boolean(b.is_take_out) &&
      (a.discount_calc_type ?? DiscountCalcType.Flat) === (b.discount_calc_type ?? DiscountCalcType.Flat) &&
      (a.discount_amount ?? 0) === (b.discount_amount ?? 0) &&
      (a.discount_percent ?? 0) === (b.discount_percent ?? 0) &&
      this.compareModifiers(a.modifiers, b.modifiers)
    );
  }

  // ── Combos ──────────────────────────────────────────────────────────────

  addComboItemToLine(
    invoice: Invoice,
    customer: OrderCustomer | null | undefined,
    appConfig: StoredAppConfig | null | undefined,
    item: ItemLike,
    comboLineUid: string,
    comboGroupUid: string,
    modifiers: InvoiceCoreLine[] = [],
    options: AddItemOptions = {},
  ): InvoiceLine {
    // Without both uids the lookup would pick an ordinary line and turn it into a choice.
    const forceNew = !comboLineUid || !comboGroupUid;
    const line = this.addItemToLine(invoice, customer, appConfig, item, modifiers, { ...options, forceNewLine: forceNew, comboLineUid, comboGroupUid });
    line.is_combo_item = true;
    line.combo_line_uid = comboLineUid;
    line.combo_group_uid = comboGroupUid;
    return line;
  }

  removeAllComboItems(invoice: Invoice, comboLineUid: string, skipDeletedRecord = false): InvoiceLine[] {
    const lines = readList(invoice.lines);
    if (lines.length === 0) return [];
    const removed = lines.filter((line) => line.is_combo_item && line.combo_line_uid === comboLineUid);
    for (const line of removed) this.removeLine(invoice, line);
    if (!skipDeletedRecord && removed.length > 0) this.deletedLines(invoice).push(...removed);
    return removed;
  }

  duplicateComboLines(invoice: Invoice, mainLine: InvoiceLine): Invoice {
    if (!mainLine?.is_combo) throw new SystemError('Line is not a combo');
    const choices = readList(invoice.lines).filter((line) => line.is_combo_item && line.combo_line_uid === mainLine.uid);
    const copy = this.freshCopy(mainLine);
    copy.is_duplicate = true;
    copy.duplicated_from_uid = mainLine.uid;
    invoice.lines.push(copy);
    for (const choice of choices) {
      const choiceCopy = this.freshCopy(choice);
      choiceCopy.combo_line_uid = copy.uid;
      choiceCopy.is_duplicate = true;
      invoice.lines.push(choiceCopy);
    }
    return invoice;
  }

  // ── Attached lines and duplicates ───────────────────────────────────────

  addAttachedItemsToLine(
    invoice: Invoice,
    leadingLine: InvoiceLine,
    items: ItemLike[] | null | undefined,
    customer: OrderCustomer | null | undefined,
    appConfig: StoredAppConfig | null | undefined,
  ): InvoiceLine[] {
    const attached: InvoiceLine[] = [];
    for (const item of readList(items)) {
      const line = this.addItemToLine(invoice, customer, appConfig, item, [], { quantity: leadingLine.quantity, forceNewLine: true });
      line.attached_to_line_uid = leadingLine.uid;
      attached.push(line);
    }
    return attached;
  }

  getAttachedLines(invoice: Invoice, leadingLineUid: string): InvoiceLine[] {
    if (!leadingLineUid) return [];
    return readList(invoice.lines).filter((line) => line.attached_to_line_uid === leadingLineUid);
  }

  duplicateLine(invoice: Invoice, line: InvoiceLine): Invoice {
    const attached = this.getAttachedLines(invoice, line.uid);
    const copy = this.freshCopy(line);
    copy.is_duplicate = true;
    copy.duplicated_from_uid = line.uid;
    invoice.lines.push(copy);
    for (const follower of attached) {
      const followerCopy = this.freshCopy(follower);
      followerCopy.attached_to_line_uid = copy.uid;
      invoice.lines.push(followerCopy);
    }
    return invoice;
  }

  /**
   * Folds copies back into the line they were made from when nothing sets them
   * apart any more. A copy's attached lines and combo choices go with it: it
   * folds only when they pair up one to one with its source's, else it stays.
   */
  calibrateDuplicates(invoice: Invoice): Invoice {
    const lines = readList(invoice.lines);
    for (const copy of lines.filter((line) => line.is_duplicate)) {
      if (!copy.is_duplicate || !invoice.lines.includes(copy)) continue;
      const source = invoice.lines.find((line) => line.uid === copy.duplicated_from_uid && !line.is_duplicate);
      const pairs = source && this.compareLines(source, copy) ? this.pairDependents(invoice, source, copy) : null;
      if (!source || !pairs) {
        copy.is_duplicate = false;
        for (const dependent of this.dependentsOf(invoice, copy)) if (dependent.is_combo_item) dependent.is_duplicate = false;
        continue;
      }
      for (const [into, from] of [[source, copy] as const, ...pairs]) {
        into.quantity += from.quantity;
        into.sent += from.sent;
        this.removeLine(invoice, from);
      }
    }
    return invoice;
  }

  // ── Modifier lists ──────────────────────────────────────────────────────

  toInvoiceCoreLine(modifier: ItemModifier | Item, quantity = 1): InvoiceCoreLine {
    const entry = new InvoiceCoreLine();
    entry.item = structuredClone(modifier);
    entry.item_uid = modifier.uid;
    entry.quantity = quantity;
    entry.price = modifier.price;
    return entry;
  }

  addModifier(modifiers: InvoiceCoreLine[] | null | undefined, entry: InvoiceCoreLine): InvoiceCoreLine[] {
    if (!Array.isArray(modifiers) || modifiers.length === 0) return [entry];
    const match = modifiers.find((m) => sameModifier(m, entry));
    if (match) match.quantity += entry.quantity;
    else modifiers.push(entry);
    return modifiers;
  }

  addModifierQuantity(modifiers: InvoiceCoreLine[] | null | undefined, entry: InvoiceCoreLine, quantity = 0): InvoiceCoreLine[] | null | undefined {
    const match = readList(modifiers).find((m) => sameModifier(m, entry));
    if (match) match.quantity += quantity;
    return modifiers;
  }

  minusModifierQuantity(modifiers: InvoiceCoreLine[] | null | undefined, entry: InvoiceCoreLine, quantity = 0): InvoiceCoreLine[] | null | undefined {
    const list = readList(modifiers);
    const i = list.findIndex((m) => sameModifier(m, entry));
    if (i >= 0) {
      if (list[i]!.quantity <= quantity) list.splice(i, 1);
      else list[i]!.quantity -= quantity;
    }
    return modifiers;
  }

  changeModifierQuantity(modifiers: InvoiceCoreLine[] | null | undefined, entry: InvoiceCoreLine, change: number): InvoiceCoreLine[] | null | undefined {
    const list = readList(modifiers);
    const i = list.findIndex((m) => sameModifier(m, entry));
    if (i >= 0) {
      list[i]!.quantity += change;
      if (list[i]!.quantity <= 0) list.splice(i, 1);
    }
    return modifiers;
  }

  changeModifierPrice(entry: InvoiceCoreLine, price: number): InvoiceCoreLine {
    entry.price = price;
    return entry;
  }

  // ── One line ────────────────────────────────────────────────────────────

  changeLinePrice(line: InvoiceLine, price: number): InvoiceLine {
    line.price = price;
    return line;
  }

  changeLineDiscount(line: InvoiceLine, calcType: DiscountCalcType, value: number): InvoiceLine {
    const percent = calcType === DiscountCalcType.Percent;
    if (percent && value > 1) throw new SystemError('Discount percent can not be more than 100%');
    // Measured against the line's value before any discount: the stored subtotal
    // is stale before the first calculation and already lowered by an earlier discount.
    if (!percent && value > this.lineValueBeforeDiscount(line)) throw new SystemError('Discount amount can not be more than price');
    line.discount_calc_type = calcType;
    if (percent) line.discount_percent = value;
    else line.discount_amount = value;
    return line;
  }

  overwriteNoteToLine(line: InvoiceLine, note: string): InvoiceLine {
    if (note) line.remark = note;
    return line;
  }

  addLineQuantity(invoice: Invoice, line: InvoiceLine, quantity: number): void {
    if (readList(invoice.lines).length === 0) return;
    // A negative step is a removal and must keep the record of sent units.
    if (quantity < 0) {
      this.minusLineQuantity(invoice, line, -quantity);
      return;
    }
    if (!(quantity > 0)) return;
    line.quantity += quantity;
    for (const follower of this.getAttachedLines(invoice, line.uid)) follower.quantity = line.quantity;
  }

  /**
   * Takes units off a line, unsent units first. Units the kitchen already has
   * are recorded in deleted_lines for the cancel slip. Never takes more than the
   * line holds; attached lines follow with the same bookkeeping.
   */
  minusLineQuantity(invoice: Invoice, line: InvoiceLine, quantity: number, skipDeletedRecord = false): void {
    if (!(quantity > 0)) throw new SystemError('Quantity can not be less than 0, input a positive quantity to minus the line quantity');
    if (readList(invoice.lines).length === 0) return;
    if (!line) throw new SystemError('Line can not be null or empty');

    const followers = this.getAttachedLines(invoice, line.uid);
    this.takeUnits(invoice, line, quantity, skipDeletedRecord);
    for (const follower of followers) {
      const excess = follower.quantity - Math.max(0, line.quantity);
      if (excess > 0) this.takeUnits(invoice, follower, excess, skipDeletedRecord);
      else follower.quantity = line.quantity;
    }
  }

  // ── Order-level edits ───────────────────────────────────────────────────

  addInvoiceDiscount(
    invoice: Invoice,
    calcType: DiscountCalcType,
    value: number,
    calcFlow: CalcFlow = CalcFlow.AfterSubtotal,
    name = 'custom',
    nameTranslations: Translations = {},
  ): Invoice {
    if (calcType === DiscountCalcType.Percent && value > 1) throw new SystemError('Discount percent can not be more than 100%');
    const discount = new InvoiceDiscount();
    discount.calc_type = calcType;
    discount.calc_flow = calcFlow;
    discount.name = name;
    discount.name_translation = structuredClone(nameTranslations ?? {});
    if (calcType === DiscountCalcType.Percent) discount.percent = value;
    else discount.amount = value;
    this.discountsOf(invoice).push(discount);
    return invoice;
  }

  removeInvoiceDiscount(invoice: Invoice, discountUid: string): Invoice {
    invoice.discounts = readList(invoice.discounts).filter((discount) => discount.uid !== discountUid);
    return invoice;
  }

  addCouponToInvoice(invoice: Invoice, memberCoupon: CouponToApply, calcFlow: CalcFlow = CalcFlow.AfterSubtotal): Invoice {
    const coupon = memberCoupon?.coupon;
    if (!coupon) throw new SystemError('Coupon can not be null');
    const discount = new InvoiceDiscount();
    discount.calc_type = coupon.discount_calc_type === 1 ? DiscountCalcType.Flat : DiscountCalcType.Percent;
    discount.calc_flow = calcFlow;
    discount.name = coupon.name ?? '';
    if (discount.calc_type === DiscountCalcType.Flat) discount.amount = coupon.discount_amount;
    else discount.percent = coupon.discount_percent;
    discount.coupon_uid = memberCoupon.guid;
    const applying = readList(coupon.applying_plus?.applying_items);
    if (applying.length > 0) {
      discount.applying_item_uids = [...applying];
      if (!readList(invoice.lines).some((line) => applying.includes(line.item_uid))) {
        throw new SystemError('Coupon can not applied to any product in this order');
      }
    }
    this.discountsOf(invoice).push(discount);
    return invoice;
  }

  addInvoiceCharge(invoice: Invoice, name: string, percentage: number, amount: number, calcFlow: CalcFlow = CalcFlow.AfterSubtotal): Invoice {
    const charge = new InvoiceCharge();
    charge.name = name;
    charge.percentage = percentage;
    charge.amount = amount;
    charge.calc_flow = calcFlow;
    if (!Array.isArray(invoice.charges)) invoice.charges = [];
    invoice.charges.push(charge);
    return invoice;
  }

  removeInvoiceCharge(invoice: Invoice, chargeUid: string): Invoice {
    invoice.charges = readList(invoice.charges).filter((charge) => charge.uid !== chargeUid);
    return invoice;
  }

  overwriteNoteToInvoice(invoice: Invoice, note: string): Invoice {
    if (note) invoice.remark = note;
    return invoice;
  }

  addSalesPersonToInvoice(invoice: Invoice, userUid: string): Invoice {
    invoice.sales_user_uid = userUid;
    return invoice;
  }

  addPaxToInvoice(invoice: Invoice, pax: number): Invoice {
    invoice.pax = pax;
    return invoice;
  }

  addCustomerToInvoice(invoice: Invoice, customer: OrderCustomer | null | undefined): Invoice {
    if (!customer) throw new SystemError('Customer object can not be null');
    invoice.customer_id = customer.id;
    invoice.customer = structuredClone(customer);
    return invoice;
  }

  addEmployeeToInvoice(invoice: Invoice, employee?: EmployeeRef | null): Invoice {
    if (employee) {
      invoice.employee_uid = employee.uid;
      invoice.employee_name = employee.name;
    }
    return invoice;
  }

  // ── Folding orders together ─────────────────────────────────────────────

  appendInvoice(target: Invoice, source: Invoice): Invoice {
    if (target.id_in_server === 0) return source;
    if (target === source || target.uid === source.uid) throw new SystemError('Can not merge an invoice into itself');
    this.foldLines(target, source);
    if (source.remark) target.remark = source.remark;
    if (!target.customer_id) target.customer_id = source.customer_id;
    return target;
  }

  async mergeInvoice(target: Invoice, source: Invoice, findInvoice: InvoiceLookup): Promise<Invoice> {
    const sourceLines = readList(source.lines);
    if (sourceLines.length === 0) throw new SystemError('Source invoice has no nothing to merge');
    if (sourceLines.some((line) => line.quantity !== line.sent)) throw new SystemError('Please send first before merging');
    if (target === source || target.uid === source.uid) throw new SystemError('Can not merge an invoice into itself');
    const storedTarget = await findInvoice(target.uid);
    if (!storedTarget) throw new SystemError('Target invoice not found');
    const storedSource = await findInvoice(source.uid);
    if (!storedSource) throw new SystemError('Source invoice not found');
    // 0 and unset both mean the back office has not stored the order yet.
    if (!storedTarget.id_in_server) throw new SystemError('Target invoice is not synced to server');
    if (!storedSource.id_in_server) throw new SystemError('Source invoice is not synced to server');
    this.foldLines(target, source);
    if (!target.customer_id) target.customer_id = source.customer_id;
    return target;
  }

  /** One order per unit of every line, for splitting a bill by item. */
  sliceInvoice(invoice: Invoice | null | undefined): Invoice[] {
    const lines = readList(invoice?.lines);
    if (!invoice || lines.length === 0) return [];
    const shell = structuredClone({ ...invoice, lines: [] as InvoiceLine[] });
    const slices: Invoice[] = [];
    for (const line of lines) {
      const flatDiscount = (line.discount_calc_type ?? DiscountCalcType.Flat) === DiscountCalcType.Flat ? line.discount_amount ?? 0 : 0;
      let discountLeft = flatDiscount;
      for (let i = 0; i < line.quantity; i++) {
        // The last slice of a weighed line carries the fraction, not a whole unit.
        const quantity = Math.min(1, line.quantity - i);
        const slice = structuredClone(shell);
        const piece = structuredClone(line);
        piece.quantity = quantity;
        piece.sent = Math.min(quantity, Math.max(0, (line.sent ?? 0) - i));
        if (flatDiscount) {
          // A flat line discount covers the whole line: share it out instead of repeating it.
          const last = i + 1 >= line.quantity;
          piece.discount_amount = last ? roundTo(discountLeft) : roundTo((flatDiscount * quantity) / line.quantity);
          discountLeft -= piece.discount_amount;
        }
        slice.lines = [piece];
        slices.push(slice);
      }
    }
    return slices;
  }

  // ── Helpers ─────────────────────────────────────────────────────────────

  /**
   * Moves the source's lines into the target. Combo lines, attached lines and
   * their leaders keep their structure and are appended, as are take-out lines;
   * any other line merges into an equal target line (same price, remark,
   * discount and modifiers; sent units included) or is appended.
   */
  protected foldLines(target: Invoice, source: Invoice): void {
    if (!Array.isArray(target.lines)) target.lines = [];
    const sourceLines = [...readList(source.lines)];
    for (const line of sourceLines) {
      if (!(line.quantity > 0)) continue;
      if (line.is_combo || line.is_combo_item || this.isAttachedOrLeading(sourceLines, line) || line.is_take_out) {
        target.lines.push(structuredClone(line));
        continue;
      }
      const match = target.lines.find(
        (candidate) =>
          candidate.item_uid === line.item_uid &&
          !candidate.is_combo &&
          !candidate.is_combo_item &&
          !this.isAttachedOrLeading(target.lines, candidate) &&
          this.compareLines(candidate, line),
      );
      if (match) {
        match.quantity += line.quantity;
        match.sent += line.sent ?? 0;
      } else {
        target.lines.push(structuredClone(line));
      }
    }
  }

  /** Removes n units (at most what the line holds); sent units taken go to deleted_lines. */
  private takeUnits(invoice: Invoice, line: InvoiceLine, n: number, skipDeletedRecord: boolean): void {
    const take = Math.max(0, Math.min(n, line.quantity));
    const sent = Math.max(0, Math.min(line.sent ?? 0, line.quantity));
    const unsent = line.quantity - sent;
    if (unsent < take) {
      const fromSent = take - unsent;
      if (!skipDeletedRecord) {
        const record = structuredClone(line);
        record.quantity = fromSent;
        record.sent = fromSent;
        this.deletedLines(invoice).push(record);
      }
      line.sent = sent - fromSent;
    }
    if (line.quantity <= take) this.removeLine(invoice, line);
    line.quantity -= take;
  }

  private removeLine(invoice: Invoice, line: InvoiceLine): void {
    const lines = readList(invoice.lines);
    for (let i = lines.length - 1; i >= 0; i--) {
      if (lines[i] === line || (line.uid && lines[i]!.uid === line.uid)) lines.splice(i, 1);
    }
  }

  private isAttachedOrLeading(lines: InvoiceLine[], line: InvoiceLine): boolean {
    if (line.attached_to_line_uid) return true;
    return Boolean(line.uid) && lines.some((other) => other.attached_to_line_uid === line.uid);
  }

  /** Lines that belong to a line: its attached lines and, for a combo, its choices. */
  private dependentsOf(invoice: Invoice, line: InvoiceLine): InvoiceLine[] {
    if (!line.uid) return [];
    return readList(invoice.lines).filter(
      (other) => other.attached_to_line_uid === line.uid || (other.is_combo_item && other.combo_line_uid === line.uid),
    );
  }

  /** Pairs each dependent of the copy with an equal one of the source, or null when they differ. */
  private pairDependents(invoice: Invoice, source: InvoiceLine, copy: InvoiceLine): [InvoiceLine, InvoiceLine][] | null {
    const sourceDependents = this.dependentsOf(invoice, source);
    const copyDependents = this.dependentsOf(invoice, copy);
    if (sourceDependents.length !== copyDependents.length) return null;
    const pairs: [InvoiceLine, InvoiceLine][] = [];
    const used = new Set<InvoiceLine>();
    for (const dependent of copyDependents) {
      const partner = sourceDependents.find(
        (candidate) =>
          !used.has(candidate) &&
          candidate.item_uid === dependent.item_uid &&
          Boolean(candidate.is_combo_item) === Boolean(dependent.is_combo_item) &&
          (candidate.combo_group_uid ?? '') === (dependent.combo_group_uid ?? '') &&
          this.compareLines(candidate, dependent),
      );
      if (!partner) return null;
      used.add(partner);
      pairs.push([partner, dependent]);
    }
    return pairs;
  }

  /** A copy under a new uid whose units are new to the kitchen. */
  private freshCopy(line: InvoiceLine): InvoiceLine {
    const copy = structuredClone(line);
    copy.uid = newUid(UidPrefix.InvoiceLine);
    copy.sent = 0;
    copy.kds_done = 0;
    copy.is_cancel_printed = false;
    for (const modifier of readList(copy.modifiers)) {
      modifier.sent = 0;
      modifier.kds_done = 0;
      modifier.is_cancel_printed = false;
    }
    return copy;
  }

  private lineValueBeforeDiscount(line: InvoiceLine): number {
    const modifiers = readList(line.modifiers).reduce((sum, m) => sum + (m.price ?? 0) * (m.quantity ?? 0), 0);
    return roundTo((line.quantity ?? 0) * ((line.price ?? 0) + modifiers));
  }

  private deletedLines(invoice: Invoice): InvoiceLine[] {
    if (!Array.isArray(invoice.deleted_lines)) invoice.deleted_lines = [];
    return invoice.deleted_lines;
  }

  private discountsOf(invoice: Invoice): InvoiceDiscount[] {
    if (!Array.isArray(invoice.discounts)) invoice.discounts = [];
    return invoice.discounts;
  }
}
