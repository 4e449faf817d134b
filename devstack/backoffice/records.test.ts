/*
 * Drives record writes over HTTP against a test back office and checks both the answers and what
 * the store holds afterwards. One server is started for the whole file, with a single merchant and
 * account created by hand, so records made by one test are still there for the next; each test
 * therefore uses uids of its own. Requests go through a small helper that adds a bearer token,
 * while direct reads of the store confirm that refused writes left nothing behind. A change
 * listener registered at start-up collects store changes for the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordChange } from './index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

let t: TestBackOffice;
const changes: RecordChange[] = [];
beforeAll(async () => {
  t = await startTestBackOffice({ seed: false });
  t.bo.addMerchant({ uid: 'mnt_a', name: 'A', postcode: '1', logo_image_url: '', api_key: 'k' });
  t.bo.createAccount({ sub: 'acc-a', username: 'a', name: 'A', password: 'pw', merchantUids: ['mnt_a'] });
  // The listener stays attached for the whole file, so changes from the earlier tests pile up in
  // this array too.
  t.bo.onChange((c) => changes.push(c));
});
afterAll(() => t.bo.close());

const api = (path: string) => `api/v5/merchants/mnt_a/${path}`;
/**
 * Extra headers are spread last, so a test can add x-device-uid or replace the authorization
 * header itself.
 */
const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  t.call(method, path, body, { authorization: `Bearer ${t.bo.issueToken('acc-a')}`, ...headers });

describe('record writes', () => {
  it('creates, updates, patches many and soft-deletes, answering the stored record each time', async () => {
    const created = await call('PUT', api('print_jobs/print_job'), { uid: 'pjb_1', status: 'queued', copies: 1 }, { 'x-device-uid': 'dev_k1' });
    expect(created.status).toBe(200);
    expect(created.body.error).toBe('');
    const id = created.body.data.id_in_server;
    expect(id).toBeGreaterThan(0);
    expect(created.body.data).toMatchObject({ uid: 'pjb_1', status: 'queued', deleted_at: null });
    expect(typeof created.body.data.updated_at).toBe('string');

    // Only status is sent; copies must still be 1 afterwards, which shows that a patch merges into
    // the stored record instead of replacing it.
    const updated = await call('PATCH', api(`print_jobs/${id}`), { status: 'printed' });
    expect(updated.body.data).toMatchObject({ uid: 'pjb_1', id_in_server: id, status: 'printed', copies: 1 });

    const second = (await call('PUT', api('print_jobs/print_job'), { uid: 'pjb_2', status: 'queued' })).body.data;
    // The first entry names its record by id_in_server and the second by uid, so both ways of
    // addressing are covered, and the answer must keep the order of the request.
    const many = await call('PATCH', api('print_jobs'), [
      { id_in_server: id, status: 'failed' },
      { uid: 'pjb_2', status: 'printed' },
    ]);
    expect(many.status).toBe(200);
    expect(many.body.data.map((r: { uid: string; status: string }) => [r.uid, r.status])).toEqual([
      ['pjb_1', 'failed'],
      ['pjb_2', 'printed'],
    ]);

    // A JSON content type with no body must not make the request fail, since the delete route
    // never reads a body.
    const deleted = await call('DELETE', api(`print_jobs/${second.id_in_server}`), undefined, { 'content-type': 'application/json' });
    expect(deleted.status).toBe(200);
    expect(deleted.body.data.deleted_at).toEqual(expect.any(String));
    // Soft delete: the record is still there to be queried.
    const stored = t.bo.records.get('mnt_a', 'print_jobs', 'pjb_2');
    expect(stored?.deleted_at).toBe(deleted.body.data.deleted_at);
    // Deleting twice succeeds and keeps the first deletion time.
    const again = await call('DELETE', api(`print_jobs/${second.id_in_server}`));
    expect(again.body.data.deleted_at).toBe(deleted.body.data.deleted_at);
  });

  it('keeps id_in_server and created_at when the same uid is created again', async () => {
    const first = (await call('PUT', api('items/item'), { uid: 'itm_r', name: 'Tea', price: 2 })).body.data;
    const retry = (await call('PUT', api('items/item'), { uid: 'itm_r', name: 'Tea', price: 2.5 })).body.data;
    expect(retry.id_in_server).toBe(first.id_in_server);
    expect(retry.created_at).toBe(first.created_at);
    expect(retry.price).toBe(2.5);
    expect(t.bo.records.list('mnt_a', 'items').filter((r) => r.uid === 'itm_r')).toHaveLength(1);
  });

  it('refuses a whole update-many when one record is unknown, changing none', async () => {
    const item = (await call('PUT', api('items/item'), { uid: 'itm_m', stock: 5 })).body.data;
    // The valid entry comes first on purpose: if entries were stored one by one, stock would
    // already be 4 when the unknown uid is met. It must still be 5.
    const res = await call('PATCH', api('items'), [
      { id_in_server: item.id_in_server, stock: 4 },
      { uid: 'itm_missing', stock: 1 },
    ]);
    expect(res.status).toBe(404);
    expect(res.body.error).toContain('itm_missing');
    expect(t.bo.records.get('mnt_a', 'items', 'itm_m')?.stock).toBe(5);
  });

  it('answers an empty update-many with an empty list', async () => {
    expect((await call('PATCH', api('items'), [])).body).toEqual({ data: [], error: '' });
  });

  it('refuses a patch whose uid names another record', async () => {
    const item = (await call('PUT', api('items/item'), { uid: 'itm_p' })).body.data;
    const res = await call('PATCH', api(`items/${item.id_in_server}`), { uid: 'itm_other', name: 'x' });
    expect(res.status).toBe(400);
    expect(t.bo.records.get('mnt_a', 'items', 'itm_p')?.name).toBeUndefined();
  });

  // The id 999999 is well formed, so its 404 comes from the record lookup and not from id parsing.
  // An empty list would be a valid update-many for a known kind, so the constructor row shows that
  // the kind itself is refused, even though that name exists on every plain object.
  it.each([
    ['PATCH', 'items/999999', { name: 'x' }],
    ['DELETE', 'items/999999', undefined],
    ['PUT', 'unicorns/unicorn', { uid: 'x' }],
    ['PUT', 'items/not_item', { uid: 'x' }],
    ['PATCH', 'constructor', []],
  ])('%s %s answers 404 with an error', async (method, path, body) => {
    const res = await call(method, api(path), body);
    expect(res.status).toBe(404);
    expect(res.body.error).not.toBe('');
  });

  it('keeps merchants apart: an id of one merchant is unknown to another', async () => {
    t.bo.addMerchant({ uid: 'mnt_b', name: 'B', postcode: '2', logo_image_url: '', api_key: 'k' });
    t.bo.createAccount({ sub: 'acc-ab', username: 'ab', name: 'AB', password: 'pw', merchantUids: ['mnt_a', 'mnt_b'] });
    const auth = { authorization: `Bearer ${t.bo.issueToken('acc-ab')}` };
    const item = (await t.call('PUT', 'api/v5/merchants/mnt_a/items/item', { uid: 'itm_x' }, auth)).body.data;
    const res = await t.call('PATCH', `api/v5/merchants/mnt_b/items/${item.id_in_server}`, { name: 'hijack' }, auth);
    expect(res.status).toBe(404);
  });

  it('reports each stored change with its model and the sending device', async () => {
    // Emptied in place because the listener holds this same array.
    changes.length = 0;
    const rec = (await call('PUT', api('payment_methods/payment_method'), { uid: 'pmd_1' }, { 'x-device-uid': 'dev_k9' })).body.data;
    await call('DELETE', api(`payment_methods/${rec.id_in_server}`));
    // The delete was sent without x-device-uid, so its change carries no device.
    expect(changes.map((c) => [c.merchant_uid, c.model, c.record.uid, c.device_uid])).toEqual([
      ['mnt_a', 'PaymentMethod', 'pmd_1', 'dev_k9'],
      ['mnt_a', 'PaymentMethod', 'pmd_1', undefined],
    ]);
    expect(changes[1]!.record.deleted_at).toEqual(expect.any(String));
    expect(t.bo.merchants.devicesSeen('mnt_a').map((d) => d.device_uid)).toContain('dev_k9');
  });
});
