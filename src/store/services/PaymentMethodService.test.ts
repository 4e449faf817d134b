/*
 * Covers merging the back office's standard payment methods into the merchant's own, reordering
 * the enabled methods, and switching one on or off. The sync cases queue an answer for the GET and
 * compare the returned methods with the requests made. The ordering cases seed the table and read
 * the PATCH body, because the service sends just the methods whose position changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentMethod } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { PaymentMethodService } from './PaymentMethodService';

const STANDARD = 'api/v5/merchants/mnt_test/standard_payment_methods';

// Puts console.error back after the case that silences it, so later cases log normally.
afterEach(() => vi.restoreAllMocks());

describe('PaymentMethodService.syncStandardPaymentMethods', () => {
  it('keeps the merchant choices of a known code and sends a new code disabled', async () => {
    const { service, db, http } = await serviceUnderTest(PaymentMethodService);
    // Differs from the queued answer in the name and in each choice the merchant can make, so the
    // result shows which side won for every field.
    await db.payment_methods.put({
      uid: 'pmd_local',
      id_in_server: 11,
      payment_method_code: 'SPCD',
      sequence: 4,
      is_disabled: false,
      is_integrated: true,
      api_id: 'merchant-id',
      api_key: 'merchant-key',
      name: 'Old name',
    });
    http.reply('GET', STANDARD, {
      data: [
        { payment_method_code: 'SPCD', name: 'Card', is_disabled: true, is_integrated: false, api_id: null, api_key: null },
        { payment_method_code: 'GFDI', name: 'GrabFood Dine-In', is_disabled: false, is_cash: false },
      ],
      error: '',
    });
    const methods = await service.syncStandardPaymentMethods();

    expect(methods.map((m) => m.payment_method_code)).toEqual(['SPCD', 'GFDI']);
    expect(methods[0]).toMatchObject({
      uid: 'pmd_local',
      id_in_server: 11,
      sequence: 4,
      is_disabled: false,
      is_integrated: true,
      api_id: 'merchant-id',
      api_key: 'merchant-key',
      name: 'Card',
    });
    expect(methods[1]).toMatchObject({ is_disabled: true, name: 'GrabFood Dine-In' });
    expect(methods[1]!.uid).toMatch(/^pmd_/);
    // There is a single PUT although two methods came back: SPCD is already stored and is returned
    // without being sent.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${STANDARD}`,
      'PUT api/v5/merchants/mnt_test/payment_methods/payment_method',
    ]);
    expect(http.requests[1]!.data).toMatchObject({ payment_method_code: 'GFDI', is_disabled: true });
  });

  // One answer is a rejected request, the other a reply whose data is not an array; both must end
  // in the same log line and an empty list rather than a thrown error.
  it.each([
    ['the request fails', new Error('Request failed with status code 500')],
    ['the answer holds no list', { data: null, error: 'merchant not found' }],
  ])('logs and gives an empty list when %s', async (_name, answer) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http } = await serviceUnderTest(PaymentMethodService);
    http.reply('GET', STANDARD, answer);
    expect(await service.syncStandardPaymentMethods()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Failed to sync standard payment methods:', expect.any(Error));
  });
});

describe('PaymentMethodService.changeSequence', () => {
  // The fields argument comes last in the assignment, so a case can override the enabled default
  // or add deleted_at.
  const stored = (uid: string, id: number, sequence: number, fields: Record<string, unknown> = {}) =>
    Object.assign(new PaymentMethod(), { uid, id_in_server: id, sequence, is_disabled: false, ...fields });

  async function withMethods() {
    const setup = await serviceUnderTest(PaymentMethodService);
    // Only the first three rows take part in the ordering; the disabled and the deleted one must
    // be skipped.
    await setup.db.payment_methods.bulkPut([
      stored('pmd_a', 1, 0),
      stored('pmd_b', 2, 1),
      stored('pmd_c', 3, 2),
      stored('pmd_off', 4, 3, { is_disabled: true }),
      stored('pmd_gone', 5, 4, { deleted_at: '2024-01-01T00:00:00.000Z' }),
    ] as never);
    return setup;
  }

  it('puts a method moved past the end last and renumbers 0 to 3', async () => {
    const { service, http } = await withMethods();
    // This method is not in the table. Position 99 is clamped to the list length of 3, so its
    // sequence goes from 7 to 3 while the others keep 0, 1 and 2 and are not sent.
    const method = stored('pmd_new', 9, 7);
    await service.changeSequence(method, 99);
    expect(method.sequence).toBe(3);
    expect(http.requests).toHaveLength(1);
    expect((http.requests[0]!.data as PaymentMethod[]).map((m) => [m.uid, m.sequence])).toEqual([['pmd_new', 3]]);
  });

  it('moves a listed method and sends only the methods whose sequence changed', async () => {
    const { service, http } = await withMethods();
    // Taking pmd_c out of a, b, c and inserting it at 0 gives c, a, b, which shifts all three
    // numbers.
    await service.changeSequence(stored('pmd_c', 3, 2), 0);
    expect(http.requests[0]).toMatchObject({ method: 'PATCH', url: 'api/v5/merchants/mnt_test/payment_methods' });
    expect((http.requests[0]!.data as PaymentMethod[]).map((m) => [m.uid, m.sequence])).toEqual([
      ['pmd_c', 0],
      ['pmd_a', 1],
      ['pmd_b', 2],
    ]);
  });

  it('sends nothing when the order stays as it was, and clamps negative positions to 0', async () => {
    const { service, http } = await withMethods();
    // Without pmd_b the list is a, c; putting it back at 1 restores a, b, c, so no sequence
    // differs.
    await service.changeSequence(stored('pmd_b', 2, 1), 1);
    expect(http.requests).toEqual([]);
    await service.changeSequence(stored('pmd_a', 1, 0), -5);
    expect(http.requests).toEqual([]);
  });

  it('tells apart methods that the back office has not numbered yet', async () => {
    const setup = await serviceUnderTest(PaymentMethodService);
    // Both ids are 0. If equal zeros counted as the same method, pmd_x would drop out of the list
    // and only pmd_y would be sent.
    await setup.db.payment_methods.bulkPut([stored('pmd_x', 0, 0), stored('pmd_y', 0, 1)] as never);
    await setup.service.changeSequence(stored('pmd_y', 0, 1), 0);
    expect((setup.http.requests[0]!.data as PaymentMethod[]).map((m) => m.uid)).toEqual(['pmd_y', 'pmd_x']);
  });

  it.each([
    ['enablePaymentMethod', false],
    ['disablePaymentMethod', true],
  ] as const)('%s sends the method with is_disabled %s', async (operation, disabled) => {
    const { service, http } = await serviceUnderTest(PaymentMethodService);
    // Starts in the opposite state, so the expected flag has to come from the call.
    const method = stored('pmd_a', 1, 0, { is_disabled: !disabled });
    await service[operation](method);
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/payment_methods/1', data: { is_disabled: disabled } }]);
  });
});
