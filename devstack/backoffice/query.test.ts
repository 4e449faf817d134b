import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from './testBackOffice.ts';

let t: TestBackOffice;
const M = 'mnt_q';

const JOBS = [
  { uid: 'pjb_a', status: 'queued', copies: 1, save_only: false, paid_at: '2024-01-01T08:00:00.000Z', note: 'a,b' },
  { uid: 'pjb_b', status: 'printed', copies: 2, save_only: true, paid_at: '2024-01-02T08:00:00.000Z', note: null },
  { uid: 'pjb_c', status: 'queued', copies: 10, save_only: false, paid_at: '2024-01-03T08:00:00.000Z' },
  { uid: 'pjb_d', status: 'failed', copies: '2', save_only: false, paid_at: '2024-01-04T08:00:00.000Z' },
];

beforeAll(async () => {
  t = await startTestBackOffice({ seed: false });
  t.bo.addMerchant({ uid: M, name: 'Q', postcode: '', logo_image_url: '', api_key: '' });
  t.bo.createAccount({ sub: 'acc-q', username: 'q', name: 'Q', password: 'pw', merchantUids: [M] });
  for (const job of JOBS) await query('PUT', `api/v5/merchants/${M}/print_jobs/print_job`, job);
  const d = t.bo.records.get(M, 'print_jobs', 'pjb_d')!;
  t.bo.records.softDelete(M, { model: 'PrintJob', plural: 'print_jobs', singular: 'print_job' }, d.id_in_server);
});
afterAll(() => t.bo.close());

function query(method: string, path: string, body?: unknown) {
  return t.call(method, path, body, { authorization: `Bearer ${t.bo.issueToken('acc-q')}` });
}
const search = (qs: string) => query('GET', `sapi/v5/merchants/${M}/print_jobs?${qs}`);
const uids = (body: { results: { uid: string }[] }) => body.results.map((r) => r.uid);

describe('sapi query', () => {
  it.each([
    ['uid.EqualTo=pjb_b', ['pjb_b']],
    ['uid.In=pjb_a&uid.In=pjb_c&uid.In=pjb_zz', ['pjb_a', 'pjb_c']],
    // A repeated key carries one value each; a comma is part of the value.
    ['note.In=a,b', ['pjb_a']],
    ['note.In=a&note.In=b', []],
    ['status.EqualTo=queued', ['pjb_a', 'pjb_c']],
    ['paid_at.GreaterThanOrEqualTo=2024-01-02T00:00:00.000Z&paid_at.LessThanOrEqualTo=2024-01-03T08:00:00.000Z', ['pjb_b', 'pjb_c']],
    ['deleted_at.IsNull=true', ['pjb_a', 'pjb_b', 'pjb_c']],
    ['deleted_at.IsNull=false', ['pjb_d']],
    ['note.IsNull=true', ['pjb_b', 'pjb_c', 'pjb_d']],
    // Stored numbers compare as numbers (10 > 2), stored text as text.
    ['copies.GreaterThanOrEqualTo=2', ['pjb_b', 'pjb_c', 'pjb_d']],
    ['copies.EqualTo=2.0', ['pjb_b']],
    ['copies.EqualTo=2', ['pjb_b', 'pjb_d']],
    ['copies.EqualTo=two', []],
    ['save_only.EqualTo=false', ['pjb_a', 'pjb_c', 'pjb_d']],
    ['save_only.EqualTo=0', []],
    ['status.EqualTo=queued&copies.GreaterThanOrEqualTo=5', ['pjb_c']],
    ['', ['pjb_a', 'pjb_b', 'pjb_c', 'pjb_d']],
  ])('%s', async (qs, expected) => {
    const res = await search(qs);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ data: null, error: '' });
    expect(uids(res.body)).toEqual(expected);
    expect(res.body).not.toHaveProperty('total');
  });

  it('counts all matches in total regardless of skip and take', async () => {
    const res = await search('deleted_at.IsNull=true&include=total&skip=1&take=1');
    expect(res.body.total).toBe(3);
    expect(uids(res.body)).toEqual(['pjb_b']);
    expect((await search('include=total&skip=10')).body).toMatchObject({ results: [], total: 4 });
  });

  it('orders by a field either way', async () => {
    expect(uids((await search('orderByDesc=paid_at')).body)).toEqual(['pjb_d', 'pjb_c', 'pjb_b', 'pjb_a']);
    expect(uids((await search('orderBy=status&take=2')).body)).toEqual(['pjb_d', 'pjb_b']);
  });

  it.each([
    ['a field name with a quote', "uid'.EqualTo=x"],
    ['a field name with a path', 'meta.device.EqualTo=x'],
    ['a field name with SQL', 'uid) OR 1=1 --.EqualTo=x'],
    ['a JSON path in the field', '$[0].EqualTo=x'],
    ['an unknown operator', 'uid.Like=%25'],
    ['a key without operator', 'uid=pjb_a'],
    ['an orderBy with SQL', 'orderBy=1;DROP TABLE records'],
    ['IsNull with a non-boolean', 'deleted_at.IsNull=maybe'],
    ['a negative skip', 'skip=-1'],
    ['a non-numeric take', 'take=all'],
    ['an unknown include', 'include=everything'],
    ['EqualTo with two values', 'uid.EqualTo=a&uid.EqualTo=b'],
  ])('refuses %s with 400', async (_name, qs) => {
    const res = await search(qs);
    expect(res.status).toBe(400);
    expect(res.body.error).not.toBe('');
  });

  it.each([
    ["x' OR '1'='1"],
    ['pjb_a" OR 1=1 --'],
    ["'); DELETE FROM records; --"],
    ['$.uid'],
  ])('treats the value %s as plain text', async (value) => {
    const res = await search(`uid.EqualTo=${encodeURIComponent(value)}&include=total`);
    expect(res.status).toBe(200);
    expect(res.body.total).toBe(0);
    expect(t.bo.records.list(M, 'print_jobs')).toHaveLength(4);
  });

  it('stores hostile field names as data and still finds records', async () => {
    await query('PUT', `api/v5/merchants/${M}/print_jobs/print_job`, { uid: "pjb_'); DROP TABLE records; --", "weird'key": 1 });
    const res = await search(`uid.EqualTo=${encodeURIComponent("pjb_'); DROP TABLE records; --")}`);
    expect(uids(res.body)).toEqual(["pjb_'); DROP TABLE records; --"]);
    expect(t.bo.records.list(M, 'print_jobs')).toHaveLength(5);
    t.bo.db.prepare('DELETE FROM records WHERE uid = ?').run("pjb_'); DROP TABLE records; --");
  });

  it('answers 404 for an unknown record kind', async () => {
    expect((await query('GET', `sapi/v5/merchants/${M}/sqlite_master`)).status).toBe(404);
  });
});
