// The paid-order journal over fake-indexeddb with stand-in hand-over steps and fake
// timers: what is kept before sending, what a retry sends, when passes run, and every
// way an order becomes done exactly once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceConflictError, type DirectPayInvoiceBody } from '@/engine';
import { AppEvents } from '@/platform';
import { ConflictCode, InvoiceStatus, randomId, SystemError, type Invoice } from '@/records';
import { createPrintJob } from '@/printing/records';
import { HttpError } from '@/store';
import { invoiceWith, item, lineOf, printer } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import type { AlertSink, StaffAlertInput } from '@/alerts';
import { AttemptState, PaidOrderJournal, PaidOrderJournalDatabase, PaidOrderState, refusedOrderAlertKey, type HandOverSteps } from './index';

type Send = (body: DirectPayInvoiceBody) => Promise<unknown>;

/** Stand-in steps: numbering and one job per prepare, sends answered by the queue of outcomes given. */
class FakeSteps implements HandOverSteps {
  isReady = true;
  prepared = 0;
  sent: DirectPayInvoiceBody[] = [];
  followedUp: Invoice[] = [];
  local = new Map<string, Invoice>();
  sends: Send[] = [];
  ready = () => this.isReady;
  prepare = async (order: Invoice, code: string) => {
    this.prepared++;
    order.status = InvoiceStatus.Paid;
    order.ref_id = `0125010100000000${this.prepared}`;
    order.call_num = order.ref_id.slice(-3);
    order.payments.push({ payment_method_code: code, tender_amount: order.grand_total } as never);
    const job = createPrintJob(printer({ uid: 'prt_kitchen', type: 'kitchen_printer' }));
    return { invoice: order, print_jobs: [job] };
  };
  send = (body: DirectPayInvoiceBody) => {
    this.sent.push(structuredClone(body));
    const next = this.sends.shift();
    return next ? next(body) : Promise.resolve();
  };
  followUps = async (order: Invoice) => {
    this.followedUp.push(order);
  };
  localCopy = async (uid: string) => this.local.get(uid) ?? null;
}

const serverError = () => Promise.reject(new HttpError({ message: 'HTTP 500', kind: 'status', status: 500, method: 'PUT', url: 'x' }));
const offline = () => Promise.reject(new HttpError({ message: 'fetch failed', kind: 'network', method: 'PUT', url: 'x' }));

let database: PaidOrderJournalDatabase;
let steps: FakeSteps;
let log: RecordingEventLogger;
let events: AppEvents;
let journal: PaidOrderJournal;
const journals: PaidOrderJournal[] = [];

/** The staff corner as the journal sees it. */
class RecordingAlerts implements AlertSink {
  raised = new Map<string, StaffAlertInput>();
  raises = 0;
  raise = (alert: StaffAlertInput) => {
    this.raises++;
    this.raised.set(alert.key, alert);
  };
  clear = (key: string) => void this.raised.delete(key);
}

let alerts: RecordingAlerts;

function open(merchantUid = 'mnt_a'): PaidOrderJournal {
  const made = new PaidOrderJournal({ database: new PaidOrderJournalDatabase(database.name), steps, log, merchantUid: () => merchantUid, alerts, random: () => 0 });
  journals.push(made);
  return made;
}

const order = (fields: Partial<Invoice> = {}) =>
  invoiceWith([lineOf(item({ uid: 'itm_laksa', price: 8.5 }))], { grand_total: 8.5, payment_source_charge_ref: 'CH-1', ...fields });

/** Lets fake time pass, then waits for the pass it started. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (const one of journals) await one.idle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  database = new PaidOrderJournalDatabase(`paid-orders-${randomId()}`);
  steps = new FakeSteps();
  log = new RecordingEventLogger();
  events = new AppEvents();
  alerts = new RecordingAlerts();
  journal = open();
});

afterEach(async () => {
  for (const one of journals.splice(0)) one.stop();
  database.close();
  vi.useRealTimers();
});

const stateOf = async (uid: string) => (await database.orders.get(uid))?.state;

describe('handing over', () => {
  it('keeps the first body before sending, resends it as it was after a 500 and settles once', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(serverError);
    const first = await journal.handOver(paid.uid);
    expect(first.result).toBe('unreachable');
    const kept = (await database.orders.get(paid.uid))!;
    expect(kept).toMatchObject({ state: 'waiting', tries: 1, body: { invoice: { call_num: '001', status: 'paid' } } });

    await after(5_000);
    expect(await stateOf(paid.uid)).toBe(PaidOrderState.Done);
    expect(steps.prepared).toBe(1);
    expect(steps.sent).toHaveLength(2);
    const [sentFirst, resent] = steps.sent as [DirectPayInvoiceBody, DirectPayInvoiceBody];
    expect(resent.invoice).toEqual(sentFirst.invoice);
    expect(resent.print_jobs!.map((job) => job.uid)).toEqual(sentFirst.print_jobs!.map((job) => job.uid));
    // The retry's jobs are dated now, so the print queue does not drop them as expired.
    expect(resent.print_jobs![0]!.created_at_timestamp).toBe(Date.now());
    expect(steps.followedUp.map((one) => one.uid)).toEqual([paid.uid]);
    expect(log.find('paid_order_sent')).toMatchObject([{ fields: { done_by: 'answer', tries: 1 } }]);
  });

  it('backs off 5 s, 10 s, 20 s … up to 5 min while the back office stays away; a hub connect tries at once', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(...Array.from({ length: 9 }, () => offline));
    const start = Date.now();
    const at: number[] = [];
    const send = steps.send;
    steps.send = (body) => {
      at.push((Date.now() - start) / 1000);
      return send(body);
    };
    journal.start(events);
    await journal.idle();
    for (const wait of [5, 10, 20, 40, 80, 160, 300, 300]) await after(wait * 1000);
    expect(at).toEqual([0, 5, 15, 35, 75, 155, 315, 615, 915]);
    await after(60_000);
    expect(at).toHaveLength(9);
    events.publish('hub connected', { reconnected: true });
    await journal.idle();
    expect(at.at(-1)).toBe(975);
    expect(await stateOf(paid.uid)).toBe(PaidOrderState.Done);
  });

  it('runs one pass at a time: connects during a pass make one more pass after it', async () => {
    const paid = [order(), order(), order()];
    for (const one of paid) {
      await journal.recordApprovedCharge(one, 'YEAP');
      vi.advanceTimersByTime(1);
    }
    let release!: () => void;
    let running = 0;
    let most = 0;
    steps.sends.push(
      () => new Promise<void>((resolve) => (release = resolve)),
      ...Array.from({ length: 5 }, () => async () => undefined),
    );
    const send = steps.send;
    steps.send = async (body) => {
      most = Math.max(most, ++running);
      try {
        return await send(body);
      } finally {
        running--;
      }
    };
    journal.start(events);
    await vi.waitFor(() => expect(steps.sent).toHaveLength(1));
    events.publish('hub connected', { reconnected: false });
    events.publish('hub connected', { reconnected: true });
    release();
    await journal.idle();
    expect(most).toBe(1);
    expect(steps.sent.map((body) => body.invoice.uid)).toEqual(paid.map((one) => one.uid));
    expect(steps.followedUp).toHaveLength(3);
  });

  it('keeps a refused order, retries it 30 s, 1 min, 2 min … up to 15 min apart, alerts staff and logs each change once', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    const refusal = () => Promise.reject(new SystemError('order refused by the devstack switch'));
    steps.sends.push(...Array.from({ length: 7 }, () => refusal), () => Promise.reject(new SystemError('shift closed')));
    const start = Date.now();
    const at: number[] = [];
    const send = steps.send;
    steps.send = (body) => {
      at.push((Date.now() - start) / 1000);
      return send(body);
    };
    journal.start(events);
    await journal.idle();
    expect(await database.orders.get(paid.uid)).toMatchObject({ state: 'refused', last_error: 'order refused by the devstack switch' });
    const alert = alerts.raised.get(refusedOrderAlertKey(paid.uid));
    expect(alert).toMatchObject({
      kind: 'order-refused',
      severity: 'error',
      message: { key: 'alerts.orderRefused', params: { reference: '01250101000000001', reason: 'order refused by the devstack switch' } },
      action: { label: { key: 'alerts.sendAgain' } },
    });
    // A connect is no reason to ask again: the refusal is the back office's answer.
    events.publish('hub connected', { reconnected: true });
    await journal.idle();
    expect(at).toEqual([0]);
    for (const wait of [30, 60, 120, 240, 480, 900, 900]) await after(wait * 1000);
    expect(at).toEqual([0, 30, 90, 210, 450, 930, 1830, 2730]);
    expect(alerts.raised.get(refusedOrderAlertKey(paid.uid))?.message.params?.reason).toBe('shift closed');
    // One error per change of reason, however many tries.
    expect(log.find('paid_order_refused').map((one) => [one.level, one.fields.error])).toEqual([
      ['error', 'order refused by the devstack switch'],
      ['error', 'shift closed'],
    ]);
    await after(900_000);
    expect(await stateOf(paid.uid)).toBe(PaidOrderState.Done);
    expect(alerts.raised.size).toBe(0);
    expect(steps.prepared).toBe(1);
  });

  it('"send again" on the alert hands the refused order over at once, once, however often it is pressed', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(() => Promise.reject(new SystemError('refused')));
    journal.start(events);
    await journal.idle();
    const action = alerts.raised.get(refusedOrderAlertKey(paid.uid))!.action!;
    await Promise.all([action.run(), action.run()]);
    expect(steps.sent).toHaveLength(2);
    expect(steps.followedUp).toHaveLength(1);
    expect(alerts.raised.size).toBe(0);
    await after(900_000);
    expect(steps.sent).toHaveLength(2);
  });

  it('raises the alert again after a restart for an order refused in the run before', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(() => Promise.reject(new SystemError('refused')));
    await journal.handOver(paid.uid);
    journal.stop();
    alerts = new RecordingAlerts();
    const restarted = open();
    restarted.start(new AppEvents());
    await restarted.idle();
    expect(steps.sent).toHaveLength(1);
    expect([...alerts.raised.keys()]).toEqual([refusedOrderAlertKey(paid.uid)]);
  });

  it.each([
    ['paid', InvoiceStatus.Paid, PaidOrderState.Done, 1],
    ['still open', InvoiceStatus.Open, PaidOrderState.Refused, 0],
  ])('settles on "outdated invoice" only when the stored copy is our order %s', async (_case, status, state, followUps) => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push((body) => Promise.reject(new InvoiceConflictError('outdated invoice', ConflictCode.outdatedInvoice, { ...body.invoice, status })));
    await journal.handOver(paid.uid);
    expect(await stateOf(paid.uid)).toBe(state);
    expect(steps.followedUp).toHaveLength(followUps);
  });

  it.each([
    ['the pushed copy', async (uid: string) => journal.onPushedOrder({ ...order(), uid, status: InvoiceStatus.Paid })],
    ['the hub\'s receive_invoice', async (uid: string) => {
      journal.start(events);
      events.publish('receive invoice', { uid, status: 'paid' });
    }],
  ])('settles a waiting order from %s, once, even with the lost answer arriving next to it', async (_case, push) => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    let answer!: () => void;
    steps.sends.push(offline, () => new Promise<void>((resolve) => (answer = resolve)));
    await journal.handOver(paid.uid);
    const late = journal.handOver(paid.uid);
    await vi.waitFor(() => expect(steps.sent).toHaveLength(2));
    await push(paid.uid);
    await vi.waitFor(async () => expect(await stateOf(paid.uid)).toBe(PaidOrderState.Done));
    answer();
    expect((await late).result).toBe('done');
    expect(steps.followedUp).toHaveLength(1);
    expect((await database.orders.get(paid.uid))?.done_by).toBe('push');
  });

  it('settles without sending when the hub already brought the order', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(offline);
    await journal.handOver(paid.uid);
    steps.local.set(paid.uid, { ...structuredClone(paid), status: InvoiceStatus.Paid });
    await after(5_000);
    expect(steps.sent).toHaveLength(1);
    expect(await database.orders.get(paid.uid)).toMatchObject({ state: 'done', done_by: 'push' });
    expect(steps.followedUp).toHaveLength(1);
  });

  it('hands over an order recorded before a restart, from the body kept then', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.sends.push(offline);
    await journal.handOver(paid.uid);
    const kept = (await database.orders.get(paid.uid))!.body!;
    journal.stop();
    // The reload: a new journal on the same database, the page's memory gone.
    steps = new FakeSteps();
    const restarted = open();
    restarted.start(new AppEvents());
    await restarted.idle();
    expect(steps.prepared).toBe(0);
    expect(steps.sent.map((body) => body.invoice)).toEqual([kept.invoice]);
    expect(await stateOf(paid.uid)).toBe(PaidOrderState.Done);
  });

  it('leaves orders of another outlet alone', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    const elsewhere = open('mnt_b');
    elsewhere.start(events);
    await elsewhere.idle();
    expect(steps.sent).toEqual([]);
    expect(await stateOf(paid.uid)).toBe(PaidOrderState.Waiting);
  });
});

describe('recording', () => {
  it('keeps one entry per order: a second approval of it changes nothing and a different charge is logged', async () => {
    const paid = order();
    const first = await journal.recordApprovedCharge(paid, 'YEAP');
    paid.lines = [];
    expect(await journal.recordApprovedCharge(paid, 'YEAP')).toEqual(first);
    await journal.recordApprovedCharge({ ...paid, payment_source_charge_ref: 'CH-2' }, 'YEAP');
    expect((await database.orders.get(paid.uid))?.order.lines).toHaveLength(1);
    expect(log.find('paid_order_second_charge')).toMatchObject([{ fields: { charge_ref: 'CH-2', kept_charge_ref: 'CH-1' } }]);
  });

  it('closes the order\'s open attempt as approved and takes its charge id as the reference', async () => {
    const paid = order({ payment_source_charge_ref: '' });
    const declined = await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-1', amount: 8.5, order: paid, code: 'YEAP' });
    await journal.closeAttempt(declined);
    const approved = await journal.recordAttempt({ provider: 'yeahpay', amount: 8.5, order: paid, code: 'YEAP' });
    await journal.setAttemptChargeId(approved, 'YP-2');
    const entry = await journal.recordApprovedCharge(paid, 'YEAP');
    expect(entry).toMatchObject({ provider: 'yeahpay', charge_id: 'YP-2', charge_ref: 'YP-2' });
    expect((await database.attempts.orderBy('charge_id').toArray()).map((one) => [one.charge_id, one.state])).toEqual([
      ['YP-1', AttemptState.Failed],
      ['YP-2', AttemptState.Approved],
    ]);
  });
});

describe('attempts found open at start-up', () => {
  async function openAttempt(chargeId: string, fields: Partial<Invoice> = {}) {
    const paid = order({ payment_source_charge_ref: '', ...fields });
    await journal.recordAttempt({ provider: 'yeahpay', chargeId, amount: 8.5, order: paid, code: 'YEAP' });
    return paid;
  }

  /** The kiosk starts again later: a new journal on the same database. */
  function restart(): PaidOrderJournal {
    journal.stop();
    vi.advanceTimersByTime(1000);
    journal = open();
    return journal;
  }

  it('hands a charge found paid over as a late payment, closes unpaid ones and keeps pending ones', async () => {
    const paid = await openAttempt('YP-paid');
    const declined = await openAttempt('YP-declined');
    const pending = await openAttempt('YP-pending');
    restart();
    // A dialog of this run is still polling its own charge: it is not asked about.
    await openAttempt('YP-current');
    journal.registerChargeLookup('yeahpay', async (attempt) =>
      attempt.charge_id === 'YP-paid'
        ? { status: 'paid', method: 'VISA', last4: '4242', chargeRef: 'REF-9' }
        : attempt.charge_id === 'YP-declined'
          ? { status: 'unpaid' }
          : { status: 'pending' },
    );
    journal.start(events);
    await journal.idle();
    expect(steps.sent).toHaveLength(1);
    expect(steps.sent[0]!.invoice).toMatchObject({
      uid: paid.uid,
      etc: { late_payment: true },
      payment_source_method: 'VISA',
      payment_source_last4: '4242',
      payment_source_charge_ref: 'REF-9',
    });
    expect(log.find('late_payment')).toMatchObject([{ level: 'error', fields: { invoice_uid: paid.uid, charge_id: 'YP-paid', amount: 8.5 } }]);
    const states = Object.fromEntries((await database.attempts.toArray()).map((one) => [one.order_uid, one.state]));
    expect(states).toMatchObject({ [paid.uid]: 'late_paid', [declined.uid]: 'failed', [pending.uid]: 'open' });
    expect((await database.attempts.toArray()).find((one) => one.charge_id === 'YP-current')?.state).toBe('open');
  });

  it('does not hand over a second charge for an order already paid, and logs it for a refund', async () => {
    const paid = await openAttempt('YP-1');
    await journal.recordApprovedCharge(paid, 'YEAP', { attemptId: (await database.attempts.toArray())[0]!.id });
    await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-2', amount: 8.5, order: paid, code: 'YEAP' });
    restart();
    journal.registerChargeLookup('yeahpay', async () => ({ status: 'paid' }));
    journal.start(events);
    await journal.idle();
    expect(steps.sent).toHaveLength(1);
    expect(log.find('paid_order_second_charge')).toMatchObject([{ fields: { charge_id: 'YP-2' } }]);
  });
});

describe('the sign-out reset', () => {
  it('keeps the journal while it holds an unsent order or an open charge, and deletes it once everything is settled', async () => {
    const paid = order();
    await journal.recordApprovedCharge(paid, 'YEAP');
    steps.isReady = false;
    expect(await journal.resetOnSignOut()).toBe('kept');
    expect(await database.orders.count()).toBe(1);
    steps.isReady = true;
    await journal.handOver(paid.uid);
    const attempt = await journal.recordAttempt({ provider: 'crm', amount: 3, order: order(), code: 'WPPN' });
    expect(await journal.resetOnSignOut()).toBe('kept');
    await journal.closeAttempt(attempt);
    expect(await journal.resetOnSignOut()).toBe('deleted');
    expect(await PaidOrderJournalDatabase.exists(database.name)).toBe(false);
    expect(log.find('paid_order_journal_kept')).toHaveLength(2);
  });
});

describe('one entry per order, whatever state it is in', () => {
  it.each([
    ['waiting', async () => undefined],
    ['refused', async (uid: string) => {
      steps.sends.push(() => Promise.reject(new SystemError('refused')));
      await journal.handOver(uid);
    }],
    ['done', async (uid: string) => void (await journal.handOver(uid))],
  ])('an order %s: its approval again, a late "paid" for its charge, and another charge add no entry', async (state, bringTo) => {
    const paid = order({ payment_source_charge_ref: '' });
    const attempt = await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-1', amount: 8.5, order: paid, code: 'YEAP' });
    await journal.recordApprovedCharge(paid, 'YEAP', { attemptId: attempt });
    await bringTo(paid.uid);
    expect(await stateOf(paid.uid)).toBe(state);
    const sentBefore = steps.sent.length;

    await journal.recordApprovedCharge(paid, 'YEAP');
    // The same charge found paid after a restart, and a second charge of the order.
    await database.patchAttempt(attempt, { state: AttemptState.Open });
    await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-2', amount: 8.5, order: paid, code: 'YEAP' });
    vi.advanceTimersByTime(1000);
    const restarted = open();
    restarted.registerChargeLookup('yeahpay', async () => ({ status: 'paid' }));
    await restarted.checkCharges();

    expect(await database.orders.count()).toBe(1);
    expect(await stateOf(paid.uid)).toBe(state);
    const states = Object.fromEntries((await database.attempts.toArray()).map((one) => [one.charge_id, one.state]));
    expect(states).toEqual({ 'YP-1': AttemptState.Approved, 'YP-2': AttemptState.SecondCharge });
    expect(log.find('paid_order_second_charge')).toMatchObject([{ fields: { charge_id: 'YP-2' } }]);
    expect(steps.sent.length).toBe(sentBefore);
  });
});

describe('pruning', () => {
  it('drops only settled records older than a day: unsent orders and open charges stay however old', async () => {
    const cases = {
      doneOld: order(),
      doneRecent: order(),
      waitingOld: order(),
      refusedOld: order(),
    };
    for (const one of Object.values(cases)) await journal.recordApprovedCharge(one, 'YEAP');
    const closedOld = await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-closed', amount: 1, order: order(), code: 'YEAP' });
    await journal.closeAttempt(closedOld);
    await journal.recordAttempt({ provider: 'other', chargeId: 'X-open', amount: 1, order: order(), code: 'YEAP' });
    await journal.handOver(cases.doneOld.uid);
    steps.sends.push(() => Promise.reject(new SystemError('refused')));
    await journal.handOver(cases.refusedOld.uid);
    steps.isReady = false;
    await journal.handOver(cases.waitingOld.uid);
    steps.isReady = true;
    vi.advanceTimersByTime(25 * 3_600_000);
    await journal.handOver(cases.doneRecent.uid);
    steps.sends.push(offline, offline);

    journal.start(events);
    await journal.idle();
    const kept = new Set((await database.orders.toArray()).map((one) => one.order_uid));
    expect(kept).toEqual(new Set([cases.doneRecent.uid, cases.waitingOld.uid, cases.refusedOld.uid]));
    expect((await database.attempts.toArray()).map((one) => one.charge_id)).toEqual(['X-open']);
  });
});

describe('charges no dialog waits for', () => {
  /** A charge of an order, recorded by a dialog of this run. */
  async function attemptOf(chargeId: string, fields: Partial<Invoice> = {}) {
    const paid = order({ payment_source_charge_ref: '', ...fields });
    const id = await journal.recordAttempt({ provider: 'yeahpay', chargeId, amount: 8.5, order: paid, code: 'YEAP' });
    return { paid, id };
  }
  const attemptState = async (id: string) => (await database.attempts.get(id))?.state;

  it('a charge of a live dialog is never asked; once released it is asked 2 s, 5 s, 15 s, 1 min, then every 5 min', async () => {
    const asked: number[] = [];
    const start = Date.now();
    journal.registerChargeLookup('yeahpay', async () => {
      asked.push((Date.now() - start) / 1000);
      return { status: 'pending' };
    }, { lifetimeMs: 3_600_000 });
    const { id } = await attemptOf('YP-1');
    journal.start(events);
    await journal.idle();
    await after(60_000);
    expect(asked).toEqual([]);
    await journal.releaseAttempt(id);
    for (const wait of [2, 5, 15, 60, 300, 300]) await after(wait * 1000);
    expect(asked).toEqual([62, 67, 82, 142, 442, 742]);
    // A hub connect asks nothing early: the back-off is the provider's, not the back office's.
    events.publish('hub connected', { reconnected: true });
    await journal.idle();
    expect(asked).toHaveLength(6);
    expect(log.find('charge_undecided')).toHaveLength(1);
  });

  it('a released charge found paid is handed over once as a late payment, and the review screen hears of it', async () => {
    const { paid, id } = await attemptOf('YP-1');
    const answers: ('pending' | 'paid')[] = ['pending', 'paid'];
    journal.registerChargeLookup('yeahpay', async () => ({ status: answers.shift() ?? 'paid', method: 'VISA', last4: '4242' }));
    const changes = vi.fn();
    journal.onChange(changes);
    journal.start(events);
    await journal.idle();
    await journal.releaseAttempt(id);
    expect(await journal.standingOf(paid.uid)).toBe('checking');
    await after(2_000);
    expect(await journal.standingOf(paid.uid)).toBe('checking');
    await after(5_000);
    expect(steps.sent.map((body) => body.invoice.uid)).toEqual([paid.uid]);
    expect(steps.sent[0]!.invoice).toMatchObject({ etc: { late_payment: true }, payment_source_last4: '4242' });
    expect(await journal.standingOf(paid.uid)).toBe('paid');
    expect(await attemptState(id)).toBe(AttemptState.LatePaid);
    expect(changes).toHaveBeenCalled();
    await after(600_000);
    expect(steps.sent).toHaveLength(1);
  });

  it.each([
    ['unpaid', async () => ({ status: 'unpaid' as const }), AttemptState.Failed],
    ['still pending when its lifetime has passed', async () => ({ status: 'pending' as const }), AttemptState.Expired],
    ['unreachable until its lifetime has passed', async () => Promise.reject(new Error('fetch failed')), AttemptState.Expired],
  ])('a released charge %s is closed; only an undecided one reaches staff', async (_case, lookup, state) => {
    const { id } = await attemptOf('YP-1');
    journal.registerChargeLookup('yeahpay', lookup, { lifetimeMs: 10 * 60_000 });
    journal.start(events);
    await journal.releaseAttempt(id);
    for (let i = 0; i < 8; i++) await after(300_000);
    expect(await attemptState(id)).toBe(state);
    const undecided = () => [...alerts.raised.values()].filter((one) => one.kind === 'charge-undecided').map((one) => one.message.params?.reference);
    expect(undecided()).toEqual(state === AttemptState.Expired ? ['YP-1'] : []);

    // A reload empties the staff corner: the next run raises it again from the journal, once.
    alerts = new RecordingAlerts();
    const restarted = open();
    restarted.start(new AppEvents());
    await restarted.idle();
    await after(600_000);
    expect(undecided()).toEqual(state === AttemptState.Expired ? ['YP-1'] : []);
    expect(alerts.raises).toBe(state === AttemptState.Expired ? 1 : 0);
    // Another outlet's kiosk is not told of this outlet's charge.
    alerts = new RecordingAlerts();
    open('mnt_b').start(new AppEvents());
    for (const one of journals) await one.idle();
    expect(alerts.raises).toBe(0);
  });

  it.each([
    ['cancelled, still pending after', true, 'pending', AttemptState.Failed, null],
    ['cancel refused, still pending', false, 'pending', AttemptState.Open, null],
    ['cancel throws, still pending', 'throws', 'pending', AttemptState.Open, null],
    ['cancelled, yet paid just before', true, 'paid', AttemptState.Open, 'YP-1'],
  ] as const)('settling before a new charge: %s', async (_case, cancelled, after2, state, paidCharge) => {
    const { paid, id } = await attemptOf('YP-1');
    await journal.releaseAttempt(id);
    const answers = ['pending', after2] as const;
    let asked = 0;
    const cancel = vi.fn(async () => {
      if (cancelled === 'throws') throw new Error('socket hang up');
      return cancelled;
    });
    journal.registerChargeLookup('yeahpay', async () => ({ status: answers[Math.min(asked++, 1)]! }), { cancel });
    const found = await journal.settleOrder(paid.uid);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(found?.attempt.charge_id ?? null).toBe(paidCharge);
    expect(await attemptState(id)).toBe(state);
    // A charge found paid is left for the dialog to approve: no late payment of its own.
    expect(await database.orders.count()).toBe(0);
  });

  it('settling asks neither a live dialog\'s charge nor one of another outlet', async () => {
    const live = await attemptOf('YP-live');
    const lookup = vi.fn(async () => ({ status: 'paid' as const }));
    journal.registerChargeLookup('yeahpay', lookup);
    expect(await journal.settleOrder(live.paid.uid)).toBeNull();
    const elsewhere = await attemptOf('YP-b');
    await journal.releaseAttempt(elsewhere.id);
    const other = open('mnt_b');
    other.registerChargeLookup('yeahpay', lookup);
    await other.checkCharges();
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('passes, refusals and charge checks side by side', () => {
  it('an unreachable back office neither delays a refused order\'s retry nor the charge checks', async () => {
    const refused = order();
    const waiting = order();
    await journal.recordApprovedCharge(refused, 'YEAP');
    vi.advanceTimersByTime(1);
    await journal.recordApprovedCharge(waiting, 'YEAP');
    steps.sends.push(() => Promise.reject(new SystemError('refused')), ...Array.from({ length: 20 }, () => offline));
    const asked: number[] = [];
    const start = Date.now();
    journal.registerChargeLookup('yeahpay', async () => {
      asked.push(Math.round((Date.now() - start) / 1000));
      return { status: 'pending' };
    });
    const { id } = { id: await journal.recordAttempt({ provider: 'yeahpay', chargeId: 'YP-1', amount: 1, order: order(), code: 'YEAP' }) };
    journal.start(events);
    await journal.idle();
    await journal.releaseAttempt(id);
    const tries = () => steps.sent.filter((body) => body.invoice.uid === refused.uid).length;
    for (let second = 0; second < 30; second++) await after(1000);
    expect(tries()).toBe(2);
    expect(asked.slice(0, 3)).toEqual([2, 7, 22]);
  });
});
