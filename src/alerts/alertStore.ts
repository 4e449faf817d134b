import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import type { AlertSink, StaffAlert, StaffAlertInput } from './staffAlert';

/**
 * The one place staff alerts live while the kiosk runs. Causes raise and clear them by
 * key; the staff corner lists them and the staff entry button shows a badge.
 */
export const useStaffAlertStore = defineStore('staffAlerts', () => {
  const byKey = shallowRef<ReadonlyMap<string, StaffAlert>>(new Map());

  const alerts = computed<StaffAlert[]>(() =>
    [...byKey.value.values()].sort((a, b) => (a.severity === b.severity ? a.raisedAt - b.raisedAt : a.severity === 'error' ? -1 : 1)),
  );
  const needsAttention = computed(() => byKey.value.size > 0);

  function raise(input: StaffAlertInput, now = Date.now()): void {
    const known = byKey.value.get(input.key);
    const next = new Map(byKey.value);
    next.set(input.key, { ...input, raisedAt: known?.raisedAt ?? now });
    byKey.value = next;
  }

  function clear(key: string): void {
    if (!byKey.value.has(key)) return;
    const next = new Map(byKey.value);
    next.delete(key);
    byKey.value = next;
  }

  /** Sign-out: the next outlet starts with no alerts of this one. */
  function reset(): void {
    byKey.value = new Map();
  }

  const sink: AlertSink = { raise: (alert) => raise(alert), clear };

  return { alerts, needsAttention, raise, clear, reset, sink };
});
