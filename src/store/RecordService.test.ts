/*
 * Pins down how record services turn calls into back-office requests, and which calls stay in the
 * local table. Each test gets its service from serviceUnderTest along with the http client and db
 * behind it. Answers are registered with http.reply under a method and path before the call.
 * Afterwards http.requests, kept in call order, and the db tables show what the service really
 * did.
 */
import { describe, expect, it } from 'vitest';
import { serviceUnderTest } from '@test-support/store';
import { AutoQueryBuilder } from './AutoQueryBuilder';
import { HttpError } from './HttpError';
import { InvoiceRecordService, ItemService, PrintJobRecordService } from './services';

describe('RecordService writes', () => {
  it('sends each write to its back-office path and never touches the local table', async () => {
    const { service, http, db } = await serviceUnderTest(PrintJobRecordService);
    // The uid and id_in_server differ on purpose: the paths below end in 7, so building one from
    // the uid would show up at once.
    const job = { uid: 'pjb_1', id_in_server: 7, status: 'queued' } as Record<string, unknown> & { uid: string };
    await service.addOne(job);
    await service.updateOne(7, job);
    await service.updateMany([job]);
    await service.deleteOne(job);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT api/v5/merchants/mnt_test/print_jobs/print_job',
      'PATCH api/v5/merchants/mnt_test/print_jobs/7',
      'PATCH api/v5/merchants/mnt_test/print_jobs',
      'DELETE api/v5/merchants/mnt_test/print_jobs/7',
    ]);
    // deleteOne has by now set deleted_at on this same job object, yet the bodies are expected
    // without it. The comparison therefore relies on http.requests holding each body as it was
    // when sent, not a reference to job.
    expect(http.requests[0]!.data).toEqual({ uid: 'pjb_1', id_in_server: 7, status: 'queued' });
    expect(http.requests[2]!.data).toEqual([{ uid: 'pjb_1', id_in_server: 7, status: 'queued' }]);
    expect(typeof job.deleted_at).toBe('string');
    expect(await db.print_jobs.count()).toBe(0);
  });

  it('returns the answer body and passes a failed request on unchanged', async () => {
    const { service, http } = await serviceUnderTest(ItemService);
    const refusal = new HttpError({ message: 'Request failed with status code 401', kind: 'status', status: 401, method: 'PUT', url: 'x' });
    http.reply('PATCH', 'api/v5/merchants/mnt_test/items/3', { data: { uid: 'itm_1' }, error: '' });
    http.reply('PUT', 'api/v5/merchants/mnt_test/items/item', refusal);
    expect(await service.updateOne(3, { uid: 'itm_1' } as never)).toEqual({ data: { uid: 'itm_1' }, error: '' });
    // toBe compares identity, so wrapping or copying the HttpError on its way through addOne would
    // fail here.
    await expect(service.addOne({ uid: 'itm_1' } as never)).rejects.toBe(refusal);
  });

  it('hardDeleteOne removes the local record only', async () => {
    const { service, http, db } = await serviceUnderTest(ItemService);
    await db.items.bulkPut([{ uid: 'itm_1' }, { uid: 'itm_2' }]);
    const record = { uid: 'itm_1' } as never;
    expect(await service.hardDeleteOne(record)).toBe(record);
    expect(await db.items.toCollection().primaryKeys()).toEqual(['itm_2']);
    // No request may go out, or a local clean-up would delete the record in the back office too.
    expect(http.requests).toEqual([]);
  });
});

describe('back-office queries', () => {
  it('Invoice autoQuery sends the builder params and passes the request options on', async () => {
    const { service, http } = await serviceUnderTest(InvoiceRecordService);
    http.reply('GET', 'sapi/v5/merchants/mnt_test/invoices', { data: null, error: '', results: [{ uid: 'inv_1' }], total: 1 });
    const builder = new AutoQueryBuilder().addParam('deleted_at', 'IsNull', true).includeTotal(true);
    const answer = await service.autoQuery(builder, { timeout: 600_000 });
    expect(answer.results).toEqual([{ uid: 'inv_1' }]);
    // A param key is the field and the operator joined by a dot, and the boolean true travels as
    // the text 'true'.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      params: { 'deleted_at.IsNull': 'true', include: 'total' },
      timeout: 600_000,
    });
  });

  it('PrintJob autoquery asks the print-job query endpoint', async () => {
    const { service, http } = await serviceUnderTest(PrintJobRecordService);
    await service.autoquery(new AutoQueryBuilder().addParam('uid', 'EqualTo', 'pjb_1'));
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'sapi/v5/merchants/mnt_test/print_jobs',
      params: { 'uid.EqualTo': 'pjb_1' },
    });
  });
});
