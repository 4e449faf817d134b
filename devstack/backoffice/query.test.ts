import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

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

  describe('at the limit of 1000 values', () => {
    // Real uids, as the kiosk's print-job lookups send them: the query string is ~48 KB.
    const others = (n: number) => Array.from({ length: n }, () => `pjb_${randomUUID()}`);
    const qs = (key: string, values: string[]) => values.map((v) => `${key}=${encodeURIComponent(v)}`).join('&');

    it.each([
      ['uid.In with 1000 values', () => qs('uid.In', [...others(998), 'pjb_a', 'pjb_c']), ['pjb_a', 'pjb_c']],
      ['uid.In with 1000 values and another condition', () => `${qs('uid.In', [...others(997), 'pjb_a', 'pjb_c'])}&status.EqualTo=queued`, ['pjb_a', 'pjb_c']],
      ['1000 range conditions on one field', () => qs('copies.GreaterThanOrEqualTo', Array.from({ length: 1000 }, (_, i) => String(i % 3))), ['pjb_b', 'pjb_c', 'pjb_d']],
    ])('answers %s', async (_name, query, expected) => {
      const res = await search(`${query()}&orderByDesc=paid_at&include=total`);
      expect(res.status).toBe(200);
      expect(uids(res.body).sort()).toEqual(expected);
      expect(res.body.total).toBe(expected.length);
    });

    it.each([
      ['uid.In with 1001 values', () => qs('uid.In', others(1001))],
      ['1000 values of In and one more condition', () => `${qs('uid.In', others(1000))}&status.EqualTo=queued`],
    ])('refuses %s with 400', async (_name, query) => {
      const res = await search(query());
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/too many values/);
    });
  });

  describe('a record nested too deep', () => {
    const deep = (levels: number) => {
      let value: unknown = 'bottom';
      for (let i = 0; i < levels; i++) value = { inner: value };
      return value as Record<string, unknown>;
    };

    it.each([
      ['create', 'PUT', `api/v5/merchants/${M}/print_jobs/print_job`, () => ({ uid: 'pjb_deep', ...deep(2000) })],
      ['update', 'PATCH', `api/v5/merchants/${M}/print_jobs/1`, () => deep(2000)],
      ['update many', 'PATCH', `api/v5/merchants/${M}/print_jobs`, () => [{ uid: 'pjb_a', note: deep(100) }]],
    ])('is refused at %s with 400, and queries of its kind keep answering', async (_name, method, path, body) => {
      const res = await query(method, path, body());
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/deeper than 64/);
      expect(t.bo.records.list(M, 'print_jobs').map((r) => r.uid)).not.toContain('pjb_deep');
      expect(uids((await search('status.EqualTo=queued&orderBy=paid_at')).body)).toEqual(['pjb_a', 'pjb_c']);
    });

    it('is stored at the bound and found like any other', async () => {
      const created = await query('PUT', `api/v5/merchants/${M}/print_jobs/print_job`, { uid: 'pjb_nested', status: 'nested', meta: deep(63) });
      expect(created.status).toBe(200);
      expect(uids((await search('status.EqualTo=nested&orderByDesc=copies')).body)).toEqual(['pjb_nested']);
      t.bo.db.prepare('DELETE FROM records WHERE uid = ?').run('pjb_nested');
    });
  });

  it('answers 404 for an unknown record kind', async () => {
    expect((await query('GET', `sapi/v5/merchants/${M}/sqlite_master`)).status).toBe(404);
  });
});
