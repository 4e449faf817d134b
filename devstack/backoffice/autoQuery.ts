// Turns the query string of a sapi/v5 query into an SQL condition over the
// stored JSON documents. Field names are checked against a strict pattern and
// travel, like every value, as bound parameters: nothing from the request is
// ever spliced into the SQL text.

export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const OPERATORS = ['EqualTo', 'In', 'GreaterThanOrEqualTo', 'LessThanOrEqualTo', 'IsNull'] as const;
export type Operator = (typeof OPERATORS)[number];

/** Keys that shape the answer rather than filter it. */
const CONTROL_KEYS = new Set(['include', 'skip', 'take', 'orderBy', 'orderByDesc']);

/** A bound on the size of one query, so a request cannot build an enormous statement. */
const MAX_VALUES = 1000;

export class QueryError extends Error {}

export interface CompiledQuery {
  /** SQL boolean expression over the column `data`; "1" when there is no condition. */
  where: string;
  params: Record<string, string | number | null>;
  /** ORDER BY expression (its bound parameters in `orderParams`, apart: a COUNT has no ORDER BY). */
  orderBy: string;
  orderParams: Record<string, string>;
  skip: number;
  /** -1: no limit. */
  take: number;
  includeTotal: boolean;
}

type RawQuery = Record<string, string | string[] | undefined>;

function values(raw: string | string[] | undefined): string[] {
  if (raw === undefined) return [];
  return Array.isArray(raw) ? raw : [raw];
}

function single(key: string, raw: string | string[] | undefined): string {
  const list = values(raw);
  if (list.length !== 1) throw new QueryError(`${key} takes exactly one value`);
  return list[0]!;
}

function count(key: string, raw: string | string[] | undefined): number {
  const text = single(key, raw);
  if (!/^\d{1,9}$/.test(text)) throw new QueryError(`${key} must be a non-negative whole number`);
  return Number(text);
}

function fieldName(field: string): string {
  if (!FIELD_NAME.test(field)) throw new QueryError(`invalid field name: ${JSON.stringify(field)}`);
  return field;
}

function asNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function asBoolean(text: string): number | null {
  if (text === 'true') return 1;
  if (text === 'false') return 0;
  return null;
}

/** The conditions joined by AND as a balanced tree, so a thousand of them nest about ten deep, not a thousand. */
function allOf(conditions: string[]): string {
  if (conditions.length === 1) return conditions[0]!;
  const half = conditions.length >> 1;
  return `(${allOf(conditions.slice(0, half))} AND ${allOf(conditions.slice(half))})`;
}

/** Compiles a parsed query string (repeated keys as arrays) following the back office's query convention. */
export function compileAutoQuery(query: RawQuery): CompiledQuery {
  const params: CompiledQuery['params'] = {};
  const conditions: string[] = [];
  let next = 0;
  let valueCount = 0;
  const bind = (value: string | number | null): string => {
    const name = `p${next++}`;
    params[name] = value;
    return `@${name}`;
  };

  const countValues = (n: number) => {
    valueCount += n;
    if (valueCount > MAX_VALUES) throw new QueryError(`too many values (at most ${MAX_VALUES})`);
  };

  // A stored value is compared with the wire text read in the stored value's own type.
  const compare = (path: string, op: '=' | '>=' | '<=', text: string): string => {
    countValues(1);
    const num = bind(asNumber(text));
    const bool = bind(asBoolean(text));
    const str = bind(text);
    return (
      `(CASE json_type(data, ${path})` +
      ` WHEN 'integer' THEN json_extract(data, ${path}) ${op} ${num}` +
      ` WHEN 'real' THEN json_extract(data, ${path}) ${op} ${num}` +
      ` WHEN 'true' THEN 1 ${op} ${bool}` +
      ` WHEN 'false' THEN 0 ${op} ${bool}` +
      ` WHEN 'text' THEN json_extract(data, ${path}) ${op} ${str}` +
      ` ELSE 0 END) IS 1`
    );
  };

  // The same typed comparison against a whole list at once: the values travel
  // as three JSON lists (one per reading), so the statement stays the same size
  // however many there are. A chain of ORs would pass SQLite's expression
  // depth limit (1000) just below the value limit.
  const within = (path: string, texts: string[]): string => {
    countValues(texts.length);
    const list = (values: (string | number | null)[]) => bind(JSON.stringify(values.filter((v) => v !== null)));
    const member = (list: string) => `IN (SELECT value FROM json_each(${list}))`;
    const nums = list(texts.map(asNumber));
    const bools = list(texts.map(asBoolean));
    const strs = list(texts);
    return (
      `(CASE json_type(data, ${path})` +
      ` WHEN 'integer' THEN json_extract(data, ${path}) ${member(nums)}` +
      ` WHEN 'real' THEN json_extract(data, ${path}) ${member(nums)}` +
      ` WHEN 'true' THEN 1 ${member(bools)}` +
      ` WHEN 'false' THEN 0 ${member(bools)}` +
      ` WHEN 'text' THEN json_extract(data, ${path}) ${member(strs)}` +
      ` ELSE 0 END) IS 1`
    );
  };

  let includeTotal = false;
  let skip = 0;
  let take = -1;
  let orderBy = 'id_in_server ASC';
  const orderParams: CompiledQuery['orderParams'] = {};

  for (const [key, raw] of Object.entries(query)) {
    if (CONTROL_KEYS.has(key)) {
      if (key === 'include') {
        for (const v of values(raw)) {
          if (v !== 'total') throw new QueryError(`unknown include: ${JSON.stringify(v)}`);
          includeTotal = true;
        }
      } else if (key === 'skip') skip = count(key, raw);
      else if (key === 'take') take = count(key, raw);
      else {
        orderParams.order_path = `$.${fieldName(single(key, raw))}`;
        orderBy = `json_extract(data, @order_path) ${key === 'orderBy' ? 'ASC' : 'DESC'}, id_in_server ASC`;
      }
      continue;
    }
    const dot = key.lastIndexOf('.');
    if (dot < 0) throw new QueryError(`unknown query key: ${JSON.stringify(key)}`);
    const field = fieldName(key.slice(0, dot));
    const operator = key.slice(dot + 1);
    if (!(OPERATORS as readonly string[]).includes(operator)) {
      throw new QueryError(`unknown operator: ${JSON.stringify(operator)}`);
    }
    const path = bind(`$.${field}`);
    const list = values(raw);
    switch (operator as Operator) {
      case 'EqualTo':
        if (list.length !== 1) throw new QueryError(`${key} takes exactly one value`);
        conditions.push(compare(path, '=', list[0]!));
        break;
      case 'In':
        // An empty list matches nothing, as an empty SQL IN would.
        conditions.push(list.length ? within(path, list) : '0');
        break;
      case 'GreaterThanOrEqualTo':
        for (const v of list) conditions.push(compare(path, '>=', v));
        break;
      case 'LessThanOrEqualTo':
        for (const v of list) conditions.push(compare(path, '<=', v));
        break;
      case 'IsNull':
        for (const v of list) {
          const flag = asBoolean(v);
          if (flag === null) throw new QueryError(`${key} must be true or false`);
          // Absent and JSON null both count as null.
          const isNull = `(json_type(data, ${path}) IS NULL OR json_type(data, ${path}) = 'null')`;
          conditions.push(flag ? isNull : `NOT ${isNull}`);
        }
        break;
    }
  }

  return {
    where: conditions.length ? allOf(conditions) : '1',
    params,
    orderBy,
    orderParams,
    skip,
    take,
    includeTotal,
  };
}
