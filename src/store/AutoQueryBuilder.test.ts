/*
 * Checks the parameter object that the builder produces and, in one case, the query string that
 * appendQuery makes of it. Conditions collect under a field and operator key until build, which
 * gives a single value as a string and several as an array.
 */
import { describe, expect, it } from 'vitest';
import { AutoQueryBuilder } from './AutoQueryBuilder';
import { appendQuery } from './httpClient';

describe('AutoQueryBuilder', () => {
  it('starts empty', () => {
    expect(new AutoQueryBuilder().build()).toEqual({});
  });

  it('writes one key per condition and a list as a repeated key', () => {
    const params = new AutoQueryBuilder().addParam('uid', 'In', ['pjb_1', 'pjb,2']).addParam('status', 'EqualTo', 'queued').build();
    expect(params).toEqual({ 'uid.In': ['pjb_1', 'pjb,2'], 'status.EqualTo': 'queued' });
    // The comma inside 'pjb,2' is encoded as %2C, so it cannot be taken for a separator between
    // two uids.
    expect(appendQuery('q', params)).toBe('q?uid.In=pjb_1&uid.In=pjb%2C2&status.EqualTo=queued');
  });

  it('builds the sales report query: a range on paid_at, live orders only, with the total', () => {
    const start = '2024-03-01T00:00:00.000Z';
    const params = new AutoQueryBuilder()
      .addParam('paid_at', 'GreaterThanOrEqualTo', start)
      .addParam('paid_at', 'LessThanOrEqualTo', new Date('2024-03-31T23:59:59.999Z'))
      .addParam('deleted_at', 'IsNull', true)
      .includeTotal(true)
      .build();
    // Two operators on paid_at give two keys, so neither bound replaces the other. The Date is
    // written as ISO text and true as 'true'.
    expect(params).toEqual({
      'paid_at.GreaterThanOrEqualTo': start,
      'paid_at.LessThanOrEqualTo': '2024-03-31T23:59:59.999Z',
      'deleted_at.IsNull': 'true',
      include: 'total',
    });
  });

  // A second value for the same key is appended, while the last includeTotal call wins.
  it('accumulates repeated conditions on the same key and can drop the total again', () => {
    const params = new AutoQueryBuilder()
      .addParam('uid', 'EqualTo', 'a')
      .addParam('uid', 'EqualTo', 'b')
      .includeTotal(true)
      .includeTotal(false)
      .build();
    expect(params).toEqual({ 'uid.EqualTo': ['a', 'b'] });
  });

  it('sends an empty list as one empty value so the query does not widen to everything', () => {
    const params = new AutoQueryBuilder().addParam('uid', 'In', []).build();
    expect(params).toEqual({ 'uid.In': '' });
  });

  // A dot is refused because it separates the field from the operator in the key.
  it.each(['', 'uid;drop', 'a.b', '1uid', 'uid In'])('refuses the field name %j', (field) => {
    expect(() => new AutoQueryBuilder().addParam(field, 'EqualTo', 'x')).toThrow(`Invalid query field: ${field}`);
  });
});
