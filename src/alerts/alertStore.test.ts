import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStaffAlertStore } from './alertStore';
import type { StaffAlertInput } from './staffAlert';

const refused = (key: string, reason: string): StaffAlertInput => ({
  key,
  kind: 'order-refused',
  severity: 'error',
  message: { key: 'alerts.orderRefused', params: { reference: key, reason } },
});

describe('staff alert store', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('raising a key again updates it in place and keeps when it was first raised', () => {
    const store = useStaffAlertStore();
    store.raise(refused('ord_1', 'closed shift'), 1_000);
    store.raise(refused('ord_1', 'no till'), 5_000);
    expect(store.alerts).toHaveLength(1);
    expect(store.alerts[0]).toMatchObject({ raisedAt: 1_000, message: { params: { reason: 'no till' } } });
  });

  it('lists errors before warnings, oldest first, and clears by key', () => {
    const store = useStaffAlertStore();
    store.raise({ key: 'paper', kind: 'printer-paper', severity: 'warning', message: { key: 'alerts.paperLow' } }, 1);
    store.raise(refused('ord_2', 'x'), 3);
    store.raise(refused('ord_1', 'x'), 2);
    expect(store.alerts.map((alert) => alert.key)).toEqual(['ord_1', 'ord_2', 'paper']);
    store.sink.clear('ord_1');
    store.clear('unknown');
    expect(store.alerts.map((alert) => alert.key)).toEqual(['ord_2', 'paper']);
    expect(store.needsAttention).toBe(true);
    store.reset();
    expect(store.needsAttention).toBe(false);
  });
});
