// The provider's order book: orders by terminal, `client_sn` and `sn`, what the
// terminal devices show, refunds and the notifications each change owes.

export type OrderStatus = 'CREATED' | 'PAID' | 'PAY_CANCELED' | 'PAY_ERROR' | 'CANCELED' | 'PARTIAL_REFUNDED' | 'REFUNDED';
export type DeviceAction = 'pay' | 'decline' | 'leave' | 'error';
export const DEVICE_ACTIONS: readonly DeviceAction[] = ['pay', 'decline', 'leave', 'error'];

export interface SqbRefund {
  refund_request_no: string;
  refund_amount: string;
  operator: string;
  state: 'done' | 'in_progress';
  at: number;
}

/** An order as the provider keeps it; `publicOrder` is what answers carry. */
export interface SqbOrder {
  terminal_sn: string;
  sn: string;
  tsn: string;
  client_sn: string;
  client_tsn: string;
  trade_no: string;
  status: string;
  order_status: OrderStatus;
  payway: string;
  payway_name: string;
  sub_payway: string;
  total_amount: string;
  net_amount: string;
  settlement_amount: string;
  subject: string;
  remark: string;
  finish_time: string;
  channel_finish_time: string;
  qr_code: string;
  payer_uid: string;
  payer_login: string;
  payment_list: Array<{ type: string; amount_total: string; amount: string }>;
  kind: 'push' | 'precreate';
  target_device_id: string;
  notify_url: string;
  cancel_notify_url: string;
  created_at: number;
  refunds: SqbRefund[];
}

/** A business outcome: `biz_response` of an accepted request. */
export interface BizAnswer {
  result_code: string;
  error_code: string;
  error_message: string;
  data?: Record<string, unknown>;
}

/** A state change the merchant is told about. */
export interface OwedNotification {
  kind: 'pay' | 'cancel';
  url: string;
  order: SqbOrder;
}

export class BookError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const CARD = { payway: '21', payway_name: '银行卡', sub_payway: '3' } as const;
const WHOLE_CENTS = /^[1-9][0-9]{0,11}$/;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

export function publicOrder(order: SqbOrder): Record<string, unknown> {
  const {
    sn, tsn, client_sn, client_tsn, trade_no, status, order_status, payway, payway_name, sub_payway, total_amount, net_amount, settlement_amount,
    subject, finish_time, channel_finish_time, qr_code, payer_uid, payer_login, payment_list,
  } = order;
  return {
    sn, tsn, client_sn, client_tsn, trade_no, status, order_status, payway, payway_name, sub_payway, total_amount, net_amount, settlement_amount,
    subject, finish_time, channel_finish_time, ...(qr_code ? { qr_code } : {}), payer_uid, payer_login, payment_list: payment_list.map((entry) => ({ ...entry })),
  };
}

const biz = (result_code: string, data?: SqbOrder, error_code = '', error_message = ''): BizAnswer => ({
  result_code,
  error_code,
  error_message,
  ...(data ? { data: publicOrder(data) } : {}),
});

export interface BookOptions {
  now?: () => number;
  /** Where notifications go when an order names none (the `payment_webhook_url` stand-in). */
  defaultNotifyUrl: () => string;
  notify: (notification: OwedNotification) => void;
}

export interface DeviceView {
  device_id: string;
  online: boolean;
  /** The order on the device's screen, or null. */
  order: Record<string, unknown> | null;
  /** The device's orders, newest first. */
  recent: Array<Record<string, unknown>>;
}

export class SqbOrderBook {
  readonly #orders = new Map<string, SqbOrder>();
  /** terminal_sn + client_sn → sn */
  readonly #byClientSn = new Map<string, string>();
  /** target_device_id → client_sn on its screen */
  readonly #screens = new Map<string, { terminal_sn: string; client_sn: string }>();
  readonly #offline = new Set<string>();
  readonly #seenDevices = new Set<string>();
  readonly #now: () => number;
  readonly #options: BookOptions;
  #serial = 0;
  refundsInProgress = false;

  constructor(options: BookOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => Date.now());
  }

  #newSn(): string {
    this.#serial += 1;
    return `7895${String(this.#serial).padStart(12, '0')}`;
  }

  find(terminal_sn: string, ids: { client_sn?: unknown; sn?: unknown }): SqbOrder | undefined {
    const sn = typeof ids.sn === 'string' && ids.sn !== '' ? ids.sn : typeof ids.client_sn === 'string' ? this.#byClientSn.get(`${terminal_sn}\n${ids.client_sn}`) : undefined;
    const order = sn === undefined ? undefined : this.#orders.get(sn);
    return order && order.terminal_sn === terminal_sn ? order : undefined;
  }

  /** Any terminal's order by the merchant's id (control API). */
  findAnywhere(client_sn: string): SqbOrder | undefined {
    return [...this.#orders.values()].find((order) => order.client_sn === client_sn);
  }

  #create(terminal_sn: string, fields: Partial<SqbOrder> & Pick<SqbOrder, 'client_sn' | 'total_amount' | 'subject' | 'kind'>): SqbOrder {
    const sn = this.#newSn();
    const order: SqbOrder = {
      terminal_sn,
      sn,
      tsn: sn,
      client_tsn: fields.client_sn,
      trade_no: '',
      status: 'CREATED',
      order_status: 'CREATED',
      ...CARD,
      net_amount: fields.total_amount,
      settlement_amount: '',
      remark: '',
      finish_time: '',
      channel_finish_time: '',
      qr_code: '',
      payer_uid: '',
      payer_login: '',
      payment_list: [],
      target_device_id: '',
      notify_url: '',
      cancel_notify_url: '',
      created_at: this.#now(),
      refunds: [],
      ...fields,
    };
    this.#orders.set(sn, order);
    this.#byClientSn.set(`${terminal_sn}\n${order.client_sn}`, sn);
    return order;
  }

  /** Throws `BookError` 400 for a missing field; the answer's message names it. */
  static required(body: Record<string, unknown>, field: string): string {
    const value = text(body[field]);
    if (value === '') throw new BookError(`${field} is required`, 400);
    return value;
  }

  static cents(body: Record<string, unknown>, field: string): string {
    const value = SqbOrderBook.required(body, field);
    if (!WHOLE_CENTS.test(value)) throw new BookError(`${field} must be a positive whole number of cents`, 400);
    return value;
  }

  push(terminal_sn: string, body: Record<string, unknown>): BizAnswer {
    const target_device_id = SqbOrderBook.required(body, 'target_device_id');
    const client_sn = SqbOrderBook.required(body, 'out_trade_no');
    const total_amount = SqbOrderBook.cents(body, 'total_amount');
    this.#seenDevices.add(target_device_id);
    if (this.#offline.has(target_device_id)) return biz('PUSH_FAIL', undefined, 'DEVICE_OFFLINE', `The terminal ${target_device_id} is offline`);
    if (this.find(terminal_sn, { client_sn })) return biz('PUSH_FAIL', undefined, 'CLIENT_SN_DUPLICATE', `out_trade_no ${client_sn} was used before`);
    const order = this.#create(terminal_sn, {
      kind: 'push',
      client_sn,
      total_amount,
      subject: text(body.subject) || client_sn,
      remark: text(body.remark),
      target_device_id,
      notify_url: text(body.notify_url),
      cancel_notify_url: text(body.cancel_notify_url),
    });
    // A new push takes the screen; whatever it showed stays as it was.
    this.#screens.set(target_device_id, { terminal_sn, client_sn: order.client_sn });
    return biz('PUSH_SUCCESS', order);
  }

  precreate(terminal_sn: string, body: Record<string, unknown>): BizAnswer {
    const client_sn = SqbOrderBook.required(body, 'client_sn');
    const total_amount = SqbOrderBook.cents(body, 'total_amount');
    const subject = SqbOrderBook.required(body, 'subject');
    if (this.find(terminal_sn, { client_sn })) return biz('PRECREATE_FAIL', undefined, 'CLIENT_SN_DUPLICATE', `client_sn ${client_sn} was used before`);
    const order = this.#create(terminal_sn, {
      kind: 'precreate',
      client_sn,
      total_amount,
      subject,
      payway: text(body.payway) || '3',
      payway_name: text(body.payway) === '2' ? '支付宝' : '微信',
      sub_payway: '2',
      notify_url: text(body.notify_url),
    });
    order.qr_code = `SQBSIM:${order.sn}`;
    return biz('PRECREATE_SUCCESS', order);
  }

  query(terminal_sn: string, body: Record<string, unknown>): BizAnswer {
    if (text(body.client_sn) === '' && text(body.sn) === '') throw new BookError('client_sn or sn is required', 400);
    const order = this.find(terminal_sn, body);
    return order ? biz('SUCCESS', order) : biz('FAIL', undefined, 'UPAY_ORDER_NOT_EXISTS', 'The order does not exist');
  }

  cancel(terminal_sn: string, body: Record<string, unknown>): BizAnswer {
    if (text(body.client_sn) === '' && text(body.sn) === '') throw new BookError('client_sn or sn is required', 400);
    const order = this.find(terminal_sn, body);
    if (!order) return biz('CANCEL_ERROR', undefined, 'UPAY_ORDER_NOT_EXISTS', 'The order does not exist');
    if (order.order_status === 'CANCELED') return biz('CANCEL_SUCCESS', order);
    if (order.order_status === 'PAID' || order.order_status === 'PARTIAL_REFUNDED' || order.order_status === 'REFUNDED') {
      return biz('CANCEL_ERROR', order, 'ORDER_ALREADY_PAID', 'The order is paid and cannot be cancelled; refund it instead');
    }
    this.#finish(order, 'CANCELED', 'CANCELED');
    this.#owe('cancel', order);
    return biz('CANCEL_SUCCESS', order);
  }

  refund(terminal_sn: string, body: Record<string, unknown>): BizAnswer {
    const refund_request_no = SqbOrderBook.required(body, 'refund_request_no');
    const refund_amount = SqbOrderBook.cents(body, 'refund_amount');
    if (text(body.client_sn) === '' && text(body.sn) === '') throw new BookError('sn or client_sn is required', 400);
    const order = this.find(terminal_sn, body);
    if (!order) return biz('REFUND_ERROR', undefined, 'UPAY_ORDER_NOT_EXISTS', 'The order does not exist');
    const earlier = order.refunds.find((refund) => refund.refund_request_no === refund_request_no);
    if (earlier) {
      // The same request again: answered, never refunded twice.
      if (earlier.refund_amount !== refund_amount) return biz('REFUND_ERROR', order, 'REFUND_REQUEST_NO_USED', `refund_request_no ${refund_request_no} was used for another amount`);
      earlier.state = 'done';
      return this.#refundAnswer('REFUND_SUCCESS', order, earlier);
    }
    if (order.order_status !== 'PAID' && order.order_status !== 'PARTIAL_REFUNDED') {
      return biz('REFUND_ERROR', order, 'ORDER_NOT_REFUNDABLE', `An order in ${order.order_status} cannot be refunded`);
    }
    const left = Number(order.net_amount) - Number(refund_amount);
    if (left < 0) return biz('REFUND_ERROR', order, 'REFUND_AMOUNT_EXCEEDED', `refund_amount ${refund_amount} exceeds net_amount ${order.net_amount}`);
    const refund: SqbRefund = { refund_request_no, refund_amount, operator: text(body.operator), state: this.refundsInProgress ? 'in_progress' : 'done', at: this.#now() };
    order.refunds.push(refund);
    order.net_amount = String(left);
    order.order_status = left === 0 ? 'REFUNDED' : 'PARTIAL_REFUNDED';
    return this.#refundAnswer(refund.state === 'done' ? 'REFUND_SUCCESS' : 'REFUND_IN_PROGRESS', order, refund);
  }

  #refundAnswer(code: string, order: SqbOrder, refund: SqbRefund): BizAnswer {
    // settlement_amount of a refund answer is what this refund moved.
    return { ...biz(code, order), data: { ...publicOrder(order), settlement_amount: refund.refund_amount } };
  }

  #finish(order: SqbOrder, order_status: OrderStatus, status: string): void {
    const now = this.#now();
    order.order_status = order_status;
    order.status = status;
    order.finish_time = String(now);
    order.channel_finish_time = String(now);
    this.#leaveScreen(order);
  }

  #leaveScreen(order: SqbOrder): void {
    const screen = this.#screens.get(order.target_device_id);
    if (screen && screen.terminal_sn === order.terminal_sn && screen.client_sn === order.client_sn) this.#screens.delete(order.target_device_id);
  }

  #owe(kind: OwedNotification['kind'], order: SqbOrder): void {
    const given = kind === 'cancel' ? order.cancel_notify_url : order.notify_url;
    const url = given !== '' ? given : this.#options.defaultNotifyUrl();
    if (url !== '') this.#options.notify({ kind, url, order });
  }

  /** What a person does on the device, or a test through the control API, to an open order. */
  act(order: SqbOrder, action: DeviceAction): SqbOrder {
    if (order.order_status !== 'CREATED') throw new BookError(`The order is ${order.order_status}, not open`, 409);
    if (action === 'leave') {
      this.#leaveScreen(order);
      return order;
    }
    if (action === 'pay') {
      const now = this.#now();
      order.trade_no = `${now}${order.sn.slice(-6)}`;
      order.settlement_amount = order.total_amount;
      order.payment_list = [{ type: order.kind === 'push' ? 'BANKCARD' : 'WALLET', amount_total: order.total_amount, amount: order.total_amount }];
      if (order.kind === 'push') order.payer_uid = '541333******2066';
      this.#finish(order, 'PAID', 'SUCCESS');
      order.channel_finish_time = String(now - 1000);
    } else if (action === 'decline') {
      this.#finish(order, 'PAY_CANCELED', 'FAIL_CANCELED');
    } else {
      this.#finish(order, 'PAY_ERROR', 'FAIL_ERROR');
    }
    this.#owe('pay', order);
    return order;
  }

  /** The order on a device's screen. */
  onScreen(device_id: string): SqbOrder | undefined {
    const screen = this.#screens.get(device_id);
    return screen ? this.find(screen.terminal_sn, { client_sn: screen.client_sn }) : undefined;
  }

  actOnDevice(device_id: string, action: DeviceAction): SqbOrder {
    const order = this.onScreen(device_id);
    if (!order) throw new BookError(`No order on the terminal ${device_id}`, 409);
    return this.act(order, action);
  }

  setOnline(device_id: string, online: boolean): void {
    this.#seenDevices.add(device_id);
    if (online) this.#offline.delete(device_id);
    else this.#offline.add(device_id);
  }

  devices(): string[] {
    return [...this.#seenDevices].sort();
  }

  view(device_id: string): DeviceView {
    const order = this.onScreen(device_id);
    const recent = [...this.#orders.values()]
      .filter((o) => o.kind === 'push' && o.target_device_id === device_id)
      .sort((a, b) => b.created_at - a.created_at || b.sn.localeCompare(a.sn))
      .slice(0, 20)
      .map((o) => ({ ...publicOrder(o), remark: o.remark, refunds: o.refunds.map((r) => ({ ...r })) }));
    return { device_id, online: !this.#offline.has(device_id), order: order ? { ...publicOrder(order), remark: order.remark } : null, recent };
  }

  /** The order as kept, for tests. */
  describe(order: SqbOrder): Record<string, unknown> {
    return { ...publicOrder(order), remark: order.remark, target_device_id: order.target_device_id, refunds: order.refunds.map((r) => ({ ...r })) };
  }
}
