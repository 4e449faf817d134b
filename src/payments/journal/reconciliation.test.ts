import { describe, expect, it } from 'vitest';
import { roundTo } from '@/records';
import { AttemptState, PaidOrderState, type ChargeAttempt, type PaidOrderEntry } from './journalRecords';
import { localDay, reconcileDay } from './reconciliation';

// The suite runs in Asia/Singapore (UTC+8): the outlet's day is 16:00Z to 16:00Z.
const NOW = Date.parse('2027-01-04T10:00:00Z');
const DAY_START = Date.parse('2027-01-03T16:00:00Z');
const DAY_END = Date.parse('2027-01-04T16:00:00Z');

function entry(uid: string, code: string, total: number, at: number, state: PaidOrderEntry['state'] = PaidOrderState.Done, name = code): PaidOrderEntry {
  return {
    order_uid: uid,
    merchant_uid: 'm',
    code,
    provider: 'yeahpay',
    charge_id: `chg_${uid}`,
    charge_ref: `ref_${uid}`,
    order: { uid, grand_total: total, call_num: '' } as PaidOrderEntry['order'],
    body: { invoice: { call_num: `A${uid}`, payments: [{ payment_method_code: code, payment_method_name: name }] } } as unknown as PaidOrderEntry['body'],
    state,
    late_payment: false,
    tries: 1,
    last_error: '',
    next_try_at: 0,
    recorded_at: at,
    done_at: state === PaidOrderState.Done ? at : null,
    done_by: state === PaidOrderState.Done ? 'answer' : null,
  };
}

function attempt(id: string, state: ChargeAttempt['state'], amount: number, at: number, closedAt = at): ChargeAttempt {
  return { id, provider: 'fiuu', charge_id: `c_${id}`, amount, order_uid: `ord_${id}`, code: 'CARD', merchant_uid: 'm', order: {} as ChargeAttempt['order'], state, recorded_at: at, closed_at: closedAt };
}

describe('day reconciliation', () => {
  it.each([
    ['local midnight opens the day', DAY_START, true],
    ['a minute before local midnight is yesterday', DAY_START - 60_000, false],
    ['the last millisecond of the day', DAY_END - 1, true],
    ['local midnight after is tomorrow', DAY_END, false],
  ])('%s', (_case, at, counted) => {
    expect(reconcileDay([entry('1', 'CASH', 5, at)], [], NOW).count).toBe(counted ? 1 : 0);
  });

  it('names the local day, not the UTC one', () => {
    expect(localDay(Date.parse('2027-01-04T17:30:00Z'))).toEqual({ day: '2027-01-05', from: DAY_END, to: DAY_END + 86_400_000 });
  });

  it('totals mixed tenders per method, summed before rounding, equal totals ordered by code', () => {
    const at = DAY_START + 3_600_000;
    const result = reconcileDay(
      [
        entry('1', 'YPWP', 0.1, at, PaidOrderState.Done, 'WeChat Pay'),
        entry('2', 'YPWP', 0.2, at + 1, PaidOrderState.Done, 'WeChat Pay'),
        entry('3', 'SPCD', 0.3, at + 2, PaidOrderState.Done, 'Card'),
        entry('4', 'ALPH', 12.345, at + 3, PaidOrderState.Done, 'Alipay'),
        entry('5', 'ALPH', 1.005, at + 4, PaidOrderState.Waiting, 'Alipay'),
      ],
      [],
      NOW,
    );
    expect(result.totals).toEqual([
      { code: 'ALPH', name: 'Alipay', count: 2, total: 13.35 },
      { code: 'SPCD', name: 'Card', count: 1, total: 0.3 },
      { code: 'YPWP', name: 'WeChat Pay', count: 2, total: 0.3 },
    ]);
    expect(result.total).toBe(13.95);
    expect(result.atBackOffice).toEqual({ count: 4, total: 12.95 });
    expect(result.withoutOrder.map((charge) => [charge.order_uid, charge.state, charge.call_num])).toEqual([['5', 'waiting', 'A5']]);
  });

  it.each([
    ['every order at the back office', [PaidOrderState.Done, PaidOrderState.Done], [], 0],
    ['a refused order', [PaidOrderState.Done, PaidOrderState.Refused], [], 1],
    ['a second charge of a paid order', [PaidOrderState.Done], [AttemptState.SecondCharge], 1],
    ['declined and open attempts are no charges', [PaidOrderState.Done], [AttemptState.Failed, AttemptState.Open, AttemptState.Approved, AttemptState.LatePaid], 0],
    ['an expired charge is not known approved: listed apart', [PaidOrderState.Done], [AttemptState.Expired], 0],
  ])('approved charges without an order: %s', (_case, states, attempts, missing) => {
    const at = DAY_START + 1000;
    const result = reconcileDay(
      states.map((state, i) => entry(String(i), 'CASH', 4.5, at + i, state)),
      (attempts as AttemptState[]).map((state, i) => attempt(String(i), state, 4.5, at + i)),
      NOW,
    );
    expect(result.withoutOrder).toHaveLength(missing);
    expect(result.count).toBe(states.length + ((attempts as string[]).includes(AttemptState.SecondCharge) ? 1 : 0));
    expect(result.total).toBe(roundTo(result.count * 4.5));
    expect(result.undecided).toHaveLength((attempts as string[]).filter((state) => state === AttemptState.Expired).length);
  });

  it.each([
    ['begun and given up today', DAY_START + 1000, DAY_START + 901_000, true],
    ['begun yesterday just before midnight, given up today', DAY_START - 60_000, DAY_START + 840_000, true],
    ['begun today just before midnight, given up tomorrow', DAY_END - 60_000, DAY_END + 840_000, true],
    ['begun and given up yesterday', DAY_START - 3_600_000, DAY_START - 2_700_000, false],
  ])('a charge that expired undecided, %s', (_case, recordedAt, expiredAt, listed) => {
    const expired = { ...attempt('x', AttemptState.Expired, 12.345, recordedAt, expiredAt), last_answer: 'error: terminal offline' };
    const result = reconcileDay([entry('1', 'CASH', 5, DAY_START + 10)], [expired, attempt('o', AttemptState.Open, 3, DAY_START + 5)], NOW);
    expect(result.undecided).toEqual(
      listed ? [{ order_uid: 'ord_x', call_num: '', code: 'CARD', provider: 'fiuu', charge_ref: 'c_x', amount: 12.35, recorded_at: recordedAt, expired_at: expiredAt, last_answer: 'error: terminal offline' }] : [],
    );
    // Never in the money counted as taken.
    expect([result.count, result.total, result.withoutOrder]).toEqual([1, 5, []]);
  });
});
