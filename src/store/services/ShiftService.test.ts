/*
 * Follows a shift from opening through cash movements to closing, and checks the till entry
 * computed from an order's cash payments. Shifts are seeded in the local table, where the service
 * looks for the open one, and the recorded requests show what was sent and in which order. Refused
 * operations must leave that record empty.
 */
import { describe, expect, it } from 'vitest';
import { type Shift, Payment, PaymentMethod, TillType, type Till } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { ShiftService } from './ShiftService';
import { TillService } from './TillService';

const SHIFTS = 'api/v5/merchants/mnt_test/shifts';
const TILLS = 'api/v5/merchants/mnt_test/tills';

async function shiftsWith(records: Record<string, unknown>[]) {
  const setup = await serviceUnderTest(ShiftService);
  await setup.db.shifts.bulkPut(records as never);
  return setup;
}

/**
 * The base row for the cases below: its id 3 appears in the closing URL, and emp_1 is the staff
 * member expected on cash movements.
 */
const openShift = { uid: 'shf_open', id_in_server: 3, status: 'opened', user_uid: 'emp_1', started_at: '2024-05-01T09:00:00.000Z' };

describe('ShiftService', () => {
  it('openShift sends a new open shift and an opening deposit for a positive amount', async () => {
    const { service, http } = await shiftsWith([]);
    const shift = await service.openShift(150, 'emp_1', 'float');
    expect(shift).toMatchObject({ status: 'opened', user_uid: 'emp_1' });
    expect(shift.uid).toMatch(/^shf_/);
    // The order matters: the shift goes out first, then the deposit that carries its uid.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`PUT ${SHIFTS}/shift`, `PUT ${TILLS}/till`]);
    expect(http.requests[1]!.data).toMatchObject({ type: TillType.OpenDeposit, amount: 150, note: 'float', user_uid: 'emp_1', shift_uid: shift.uid });
  });

  it('openShift with amount 0 makes no till entry', async () => {
    const { service, http } = await shiftsWith([]);
    // The deposit depends on the amount being above zero, so only the shift request is expected.
    await service.openShift(0, 'emp_1');
    expect(http.requests.map((r) => r.url)).toEqual([`${SHIFTS}/shift`]);
  });

  it('openShift while a shift is open refuses and creates nothing', async () => {
    const { service, http } = await shiftsWith([openShift]);
    // A different staff member is refused as well, since the check looks for any open shift and
    // not for one of the caller's own.
    await expect(service.openShift(100, 'emp_2')).rejects.toThrow('shift is already opened shift at 2024-05-01T09:00:00.000Z');
    expect(http.requests).toEqual([]);
  });

  it('a closed or soft-deleted shift does not count as open', async () => {
    // One row fails on its status; the other still says opened but carries deleted_at. Neither may
    // block a new shift.
    const { service, http } = await shiftsWith([
      { ...openShift, uid: 'shf_a', status: 'closed' },
      { ...openShift, uid: 'shf_b', deleted_at: '2024-05-01T10:00:00.000Z' },
    ]);
    await service.openShift(0, 'emp_1');
    expect(http.requests).toHaveLength(1);
    await expect(service.cashIn(5)).rejects.toThrow('No opening shift found');
  });

  it.each([
    ['cashIn', TillType.CashIn],
    ['cashOut', TillType.CashOut],
  ] as const)('%s records a till movement on the open shift', async (operation, type) => {
    const { service, http } = await shiftsWith([openShift]);
    await service[operation](20.5, 'change');
    // cashIn and cashOut take no staff member, so the expected emp_1 can only come from the open
    // shift.
    expect(http.requests).toMatchObject([
      { method: 'PUT', url: `${TILLS}/till`, data: { type, amount: 20.5, note: 'change', user_uid: 'emp_1', shift_uid: 'shf_open' } },
    ]);
  });

  it.each(['cashIn', 'cashOut'] as const)('%s without an open shift is refused', async (operation) => {
    const { service, http } = await shiftsWith([]);
    await expect(service[operation](1)).rejects.toThrow('No opening shift found');
    expect(http.requests).toEqual([]);
  });

  it('closeShift sends the declared amount and the closing staff member', async () => {
    const { service, http } = await shiftsWith([openShift]);
    // Someone other than the opener closes the shift, which shows that user_uid is replaced by the
    // closer's.
    await service.closeShift(512.3, 'emp_2');
    const sent = http.requests[0]!;
    expect(sent).toMatchObject({ method: 'PATCH', url: `${SHIFTS}/3`, data: { declared_amount: 512.3, user_uid: 'emp_2', status: 'closed' } });
    expect((sent.data as Shift).ended_at > openShift.started_at).toBe(true);
    // A second setup with an empty table covers closing when there is nothing to close.
    const { service: none } = await shiftsWith([]);
    await expect(none.closeShift(1, 'emp_1')).rejects.toThrow('No opening shift found');
  });
});

describe('TillService.createCashInvoiceTill', () => {
  // Sets only the amounts and the cash flag, which are what the cases here vary.
  const payment = (tender: number, change: number, isCash: boolean): Payment =>
    Object.assign(new Payment(), {
      tender_amount: tender,
      change_amount: change,
      payment_method: Object.assign(new PaymentMethod(), { is_cash: isCash }),
    });

  it('counts cash tendered less change of cash payments only, rounded, and saves nothing', async () => {
    const { service, http } = await serviceUnderTest(TillService);
    // 50 less 7.65 is 42.35; adding 20.1 and 0.2 gives 62.65. The 99 is not cash and stays out,
    // and rounding keeps floating-point residue from breaking the exact comparison.
    const till: Till = service.createCashInvoiceTill(
      [payment(50, 7.65, true), payment(20.1, 0, true), payment(0.2, 0, true), payment(99, 0, false)],
      'shf_1',
      'emp_1',
      'order',
      'inv_1',
    );
    expect(till).toMatchObject({ type: TillType.CashInvoice, amount: 62.65, shift_uid: 'shf_1', user_uid: 'emp_1', note: 'order', invoice_uid: 'inv_1' });
    expect(till.uid).toMatch(/^til_/);
    // With no cash payment the entry is still built, with an amount of 0.
    expect(service.createCashInvoiceTill([payment(10, 0, false)], 's', 'u').amount).toBe(0);
    expect(http.requests).toEqual([]);
  });
});
