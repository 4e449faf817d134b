/*
 * Runs the record services over real HTTP against the devstack back office, to show that both
 * sides agree on paths, query parameters, envelopes and refusals. One back office and one
 * container with an accepted token are set up before the tests and shared by them. Records written
 * in one test therefore stay visible to the others, so queries narrow their results by uid or by a
 * date range. Since writes leave the local table alone, results are checked by querying the back
 * office again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Invoice, InvoiceStatus, Item, randomId } from '@/records';
import { startBackOffice, type BackOffice } from '../../devstack/backoffice';
import { testServiceOptions } from '@test-support/store';
import { AutoQueryBuilder } from './AutoQueryBuilder';
import { isHttpError } from './HttpError';
import type { Envelope, QueryResponse } from './RecordService';
import { ServiceContainer } from './ServiceContainer';
import { InvoiceRecordService, ItemService, PrintJobRecordService } from './services';

let backOffice: BackOffice;
let container: ServiceContainer;

/**
 * The default merchant is read from backOffice when the function is called, so it may only be used
 * once beforeAll has started the back office.
 */
async function containerWith(token: string, merchantUid = backOffice.demo.merchantUid): Promise<ServiceContainer> {
  return ServiceContainer.init(
    testServiceOptions({ base_url: backOffice.url, device_uid: 'dev_itest', merchant_uid: merchantUid, token }),
  );
}

async function queryItems(params: AutoQueryBuilder): Promise<QueryResponse<Item>> {
  // Goes through the shared container's client rather than a service, so what the back office
  // holds can be checked independently of the service under test.
  return container.http.get(`sapi/v5/merchants/${backOffice.demo.merchantUid}/items`, { params: params.build() });
}

beforeAll(async () => {
  backOffice = await startBackOffice({ seed: true });
  container = await containerWith(backOffice.issueToken(backOffice.demo.accountSub));
});

afterAll(async () => {
  // The optional call matters when startBackOffice itself fails: backOffice is then still
  // undefined, and closing it would hide the first error behind a second.
  await backOffice?.close();
});

describe('record services against the devstack back office', () => {
  it('an item written with addOne is stored there, readable by query, and absent locally until synced', async () => {
    const items = await container.getService(ItemService);
    const item = Object.assign(new Item(), { name: `Cola ${randomId()}`, price: 2.5 });
    const answer = await items.addOne<Envelope<Item>>(item);
    expect(answer.error).toBeFalsy();
    expect(answer.data).toMatchObject({ uid: item.uid, name: item.name, price: 2.5 });
    expect(answer.data.id_in_server).toBeGreaterThan(0);
    // addOne only sends the record. Until a sync or saveOne stores it, a local lookup by uid gives
    // null.
    expect(await items.getOne(item.uid)).toBeNull();

    const found = await queryItems(new AutoQueryBuilder().addParam('uid', 'EqualTo', item.uid).includeTotal(true));
    expect(found.total).toBe(1);
    expect(found.results[0]).toMatchObject({ uid: item.uid, name: item.name, id_in_server: answer.data.id_in_server });
  });

  it('a PATCH updates the stored item, including a stock change made from the local copy', async () => {
    const items = await container.getService(ItemService);
    const created = (await items.addOne<Envelope<Item>>(Object.assign(new Item(), { name: 'Tea', stock: 10 }))).data;
    // The path takes the id_in_server handed out by the back office, not the uid, so the record
    // from the answer is needed here rather than the one that was sent.
    await items.updateOne(created.id_in_server, { ...created, price: 3.2 });
    // What the sync would do with the pushed record, then a stock move from it.
    await items.saveOne((await queryItems(new AutoQueryBuilder().addParam('uid', 'EqualTo', created.uid))).results[0]!);
    await items.changeStock(created.uid, -3);
    const [stored] = (await queryItems(new AutoQueryBuilder().addParam('uid', 'EqualTo', created.uid))).results;
    // Both changes must survive: the price from the first update, and the stock of 10 less 3,
    // which is 7.
    expect(stored).toMatchObject({ price: 3.2, stock: 7 });
  });

  it('"In" lists travel as repeated keys, values with commas intact', async () => {
    const items = await container.getService(ItemService);
    const a = (await items.addOne<Envelope<Item>>(Object.assign(new Item(), { name: 'Salt, Pepper' }))).data;
    const b = (await items.addOne<Envelope<Item>>(Object.assign(new Item(), { name: 'Oil' }))).data;
    // If the list were joined with commas, 'Salt, Pepper' would fall apart into two names and the
    // first item would be missed. The uid condition keeps out other items that happen to share a
    // name.
    const found = await queryItems(new AutoQueryBuilder().addParam('name', 'In', ['Salt, Pepper', 'Oil']).addParam('uid', 'In', [a.uid, b.uid]));
    expect(found.results.map((r) => r.uid).sort()).toEqual([a.uid, b.uid].sort());
    // An empty list matches nothing; it must not be dropped as if no condition had been given.
    expect((await queryItems(new AutoQueryBuilder().addParam('uid', 'In', []))).results).toEqual([]);
  });

  it('Invoice autoQuery finds paid orders in a range, skipping deleted ones, with the total', async () => {
    const invoices = await container.getService(InvoiceRecordService);
    const paid = (at: string) => Object.assign(new Invoice(), { status: InvoiceStatus.Paid, paid_at: at, grand_total: 10 });
    const inside = paid('2031-03-10T12:00:00.000Z');
    // Midnight on 1 April is one millisecond after the upper bound of the range, so this order
    // tests the edge. The deleted order lies inside the range, so only the IsNull condition can
    // keep it out.
    const outside = paid('2031-04-01T00:00:00.000Z');
    const deleted = paid('2031-03-11T12:00:00.000Z');
    for (const order of [inside, outside, deleted]) await invoices.addOne(order);
    // deleteOne builds its path from id_in_server, which the back office assigns. The order is
    // read back first to obtain it, as the answer of addOne is not kept above.
    const stored = (await invoices.autoQuery(new AutoQueryBuilder().addParam('uid', 'EqualTo', deleted.uid))).results[0]!;
    await invoices.deleteOne(stored);

    const report = await invoices.autoQuery(
      new AutoQueryBuilder()
        .addParam('paid_at', 'GreaterThanOrEqualTo', '2031-03-01T00:00:00.000Z')
        .addParam('paid_at', 'LessThanOrEqualTo', '2031-03-31T23:59:59.999Z')
        .addParam('deleted_at', 'IsNull', true)
        .includeTotal(true),
      { timeout: 600_000 },
    );
    // The match is exact, so no other test may leave a paid order dated March 2031 in this back
    // office.
    expect(report.results.map((r) => r.uid)).toEqual([inside.uid]);
    expect(report.total).toBe(1);
  });

  it('PrintJob autoquery finds earlier jobs by uid', async () => {
    const jobs = await container.getService(PrintJobRecordService);
    const job = { uid: `pjb_${randomId()}`, status: 'queued', device_uid_to_print: 'dev_itest' };
    await jobs.addOne(job);
    // The second uid belongs to no job and must simply add nothing to the results.
    const found = await jobs.autoquery(new AutoQueryBuilder().addParam('uid', 'In', [job.uid, 'pjb_none']));
    expect(found.results).toMatchObject([{ uid: job.uid, status: 'queued' }]);
  });

  // The tokens are given as functions because this table is built while the tests are being
  // collected, before beforeAll has run and backOffice exists.
  it.each([
    ['an unknown token', () => 'not-a-token', 401],
    ['a revoked token', () => {
      const token = backOffice.issueToken(backOffice.demo.accountSub);
      backOffice.revokeToken(token);
      return token;
    }, 401],
    ['a token of an account without this outlet', () => {
      const sub = `acct-${randomId()}`;
      backOffice.createAccount({ sub, username: sub, name: 'Other', merchantUids: [], password: 'pw-other' });
      // The token itself is valid here, but the account has no outlets. That is why the answer is
      // 403 and not 401 as in the other two cases.
      return backOffice.issueToken(sub);
    }, 403],
  ])('refuses %s with the status and envelope of the answer', async (_name, token, status) => {
    const refused = await containerWith(token());
    const items = await refused.getService(ItemService);
    const item = new Item();
    // The catch turns the rejection into a value. Should the write succeed by mistake, its answer
    // lands in error instead and the isHttpError check fails.
    const error = await items.addOne(item).catch((e: unknown) => e);
    expect(isHttpError(error)).toBe(true);
    expect(error).toMatchObject({ status, body: { data: null, error: expect.any(String) } });
    // Asked through the shared container with its accepted token, so an empty result means the
    // item was not stored, not that the query was refused.
    const check = await queryItems(new AutoQueryBuilder().addParam('uid', 'EqualTo', item.uid));
    expect(check.results).toEqual([]);
  });
});
