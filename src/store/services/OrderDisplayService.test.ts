/*
 * Checks how display orders move between preparing and ready for pick-up, using a seeded local
 * table and an HTTP client that records its requests. Each case stores rows, calls one operation
 * on the service, then looks at the returned entry and at what was sent. Refusals are paired with
 * an empty request list, so a rule that threw only after sending would fail here.
 */
import { describe, expect, it } from 'vitest';
import { serviceUnderTest } from '@test-support/store';
import { OrderDisplayService } from './OrderDisplayService';

async function displayWith(records: Record<string, unknown>[]) {
  const setup = await serviceUnderTest(OrderDisplayService);
  // Rows go straight into the table, so seeding adds nothing to http.requests; the cast lets a
  // case leave out fields it does not need.
  await setup.db.order_displays.bulkPut(records as never);
  return setup;
}

/**
 * A past time, so the timestamp the service takes from the clock compares greater as an ISO
 * string.
 */
const OLD = '2024-05-01T09:00:00.000Z';

describe('OrderDisplayService', () => {
  it.each([
    ['toPickUp', 'preparing', 'ready_for_pickup'],
    ['toPreparing', 'ready_for_pickup', 'preparing'],
  ] as const)('%s moves the entry and sends it', async (operation, from, to) => {
    const { service, http } = await displayWith([{ uid: 'ods_1', id_in_server: 4, status: from, updated_at: OLD }]);
    const entry = await service[operation]('ods_1');
    expect(entry.status).toBe(to);
    expect(entry.updated_at > OLD).toBe(true);
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/order_displays/4', data: { status: to } }]);
  });

  it.each([
    ['toPickUp', 'ods_x', 'Display order not found'],
    ['toPickUp', 'ods_ready', 'Order is already ready for pickup'],
    ['toPreparing', 'ods_preparing', 'Order is already preparing'],
    ['toPickUp', 'ods_unsynced', 'Order is not synced with server'],
  ] as const)('%s(%s) refuses: %s', async (operation, uid, message) => {
    // Each row triggers one refusal, and ods_x is left out on purpose to reach the not-found case.
    const { service, http } = await displayWith([
      { uid: 'ods_ready', id_in_server: 1, status: 'ready_for_pickup' },
      { uid: 'ods_preparing', id_in_server: 2, status: 'preparing' },
      { uid: 'ods_unsynced', id_in_server: 0, status: 'preparing' },
    ]);
    await expect(service[operation](uid)).rejects.toThrow(message);
    expect(http.requests).toEqual([]);
  });

  it('an entry without id_in_server is still sent', async () => {
    // The missing id is undefined rather than 0, so the service's strict comparison with 0 lets
    // the entry through.
    const { service, http } = await displayWith([{ uid: 'ods_1', status: 'preparing' }]);
    await service.toPickUp('ods_1');
    expect(http.requests).toHaveLength(1);
  });

  it('undo puts the most recently called entry back to preparing', async () => {
    // ods_d has the latest time but is deleted, and ods_c is not ready; of the two left, ods_b at
    // 09:10 is later than ods_a at 09:05.
    const { service, http } = await displayWith([
      { uid: 'ods_a', id_in_server: 1, status: 'ready_for_pickup', updated_at: '2024-05-01T09:05:00.000Z' },
      { uid: 'ods_b', id_in_server: 2, status: 'ready_for_pickup', updated_at: '2024-05-01T09:10:00.000Z' },
      { uid: 'ods_c', id_in_server: 3, status: 'preparing', updated_at: '2024-05-01T09:20:00.000Z' },
      { uid: 'ods_d', id_in_server: 4, status: 'ready_for_pickup', updated_at: '2024-05-01T09:30:00.000Z', deleted_at: OLD },
    ]);
    const entry = await service.undo();
    expect(entry).toMatchObject({ uid: 'ods_b', status: 'preparing' });
    expect(http.requests).toMatchObject([{ url: 'api/v5/merchants/mnt_test/order_displays/2' }]);
  });

  it('undo with nothing ready refuses', async () => {
    const { service } = await displayWith([{ uid: 'ods_a', status: 'preparing' }]);
    await expect(service.undo()).rejects.toThrow('No order to undo');
  });
});
