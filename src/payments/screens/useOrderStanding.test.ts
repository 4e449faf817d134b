// @vitest-environment happy-dom
// The review screen's view of an order's earlier charges, over a fake journal.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { Invoice } from '@/records';
import type { OrderStanding, PaidEarlierCharge } from '@/payments/journal';
import { invoiceWith } from '@test-support/builders';
import { useOrderStanding, type StandingJournal } from './useOrderStanding';

class FakeJournal implements StandingJournal {
  standing: OrderStanding = 'none';
  settled: PaidEarlierCharge | null = null;
  code = 'YEAP';
  listeners = new Set<() => void>();
  approved: { order: Invoice; code: string; charge?: { attemptId?: string } }[] = [];
  standingOf = vi.fn(async () => this.standing);
  entryOf = async () => (this.standing === 'paid' ? { code: this.code } : undefined);
  settleOrder = vi.fn(async () => this.settled);
  recordApprovedCharge = async (order: Invoice, code: string, charge?: { attemptId?: string }) => {
    this.approved.push({ order, code, charge });
    this.standing = 'paid';
  };
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(standing: OrderStanding) {
    this.standing = standing;
    this.listeners.forEach((one) => one());
  }
}

async function setUp(standing: OrderStanding) {
  const journal = new FakeJournal();
  journal.standing = standing;
  const order = invoiceWith([]);
  const paid: string[] = [];
  let api!: ReturnType<typeof useOrderStanding>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useOrderStanding(async () => journal, () => order, (code) => paid.push(code));
        return () => h('div');
      },
    }),
  );
  await vi.waitFor(() => expect(journal.standingOf).toHaveBeenCalled());
  await nextTick();
  return { journal, order, paid, api, wrapper };
}

describe("the review screen and an order's earlier charges", () => {
  it('a charge being checked is shown; once the journal holds the order paid, the paid result opens once', async () => {
    const { journal, paid, api } = await setUp('checking');
    await vi.waitFor(() => expect(api.standing.value).toBe('checking'));
    journal.change('paid');
    journal.change('paid');
    await vi.waitFor(() => expect(paid).toEqual(['YEAP']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paid).toEqual(['YEAP']);
  });

  it.each([
    ['nothing undecided: charges at once, asking nobody', 'none', null, 'none', true, 0],
    ['still undecided after asking: no new charge', 'checking', null, 'checking', false, 1],
    ['decided meanwhile as not paid: charges', 'checking', null, 'none', true, 1],
  ] as const)('%s', async (_case, before, settled, after, may, settles) => {
    const { journal, api } = await setUp(before);
    await vi.waitFor(() => expect(api.standing.value).toBe(before));
    journal.settled = settled;
    journal.settleOrder.mockImplementation(async () => {
      journal.standing = after;
      return settled;
    });
    expect(await api.mayCharge()).toBe(may);
    expect(journal.settleOrder).toHaveBeenCalledTimes(settles);
  });

  it('an earlier charge found paid on asking is the payment: approved with its attempt, no new charge', async () => {
    const { journal, api, order, paid } = await setUp('checking');
    await vi.waitFor(() => expect(api.standing.value).toBe('checking'));
    journal.settled = { attempt: { id: 'jat_1', code: 'YEAP' } as never, source: { last4: '4242' } };
    expect(await api.mayCharge()).toBe(false);
    expect(journal.approved).toEqual([{ order, code: 'YEAP', charge: { attemptId: 'jat_1' } }]);
    expect(order.payment_source_last4).toBe('4242');
    await vi.waitFor(() => expect(paid).toEqual(['YEAP']));
  });

  it('stops listening when the screen goes', async () => {
    const { journal, wrapper } = await setUp('none');
    await vi.waitFor(() => expect(journal.listeners.size).toBe(1));
    wrapper.unmount();
    expect(journal.listeners.size).toBe(0);
  });
});
