import { DayOperator, MonthOperator, NumericOperators, StringOperators, type MonthValues } from './enums';

export type QueryParamMap = Record<string, string | number | boolean>;

// The list endpoints take AutoQuery-style parameters: the PascalCase field name
// with the comparison as suffix ("PointGreaterThan", "BirthDateContains").
const NUMERIC_SUFFIX: Record<NumericOperators, string> = {
  [NumericOperators.GreaterThan]: 'GreaterThan',
  [NumericOperators.GreaterThanOrEqualTo]: 'GreaterThanOrEqualTo',
  [NumericOperators.LessThan]: 'LessThan',
  [NumericOperators.LessThanOrEqualTo]: 'LessThanOrEqualTo',
  [NumericOperators.EqualTo]: '',
  [NumericOperators.NotEqualTo]: 'NotEqualTo',
};

const STRING_SUFFIX: Record<StringOperators, string> = {
  [StringOperators.Contains]: 'Contains',
  [StringOperators.NotContains]: 'NotContains',
  [StringOperators.StartsWith]: 'StartsWith',
  [StringOperators.EndsWith]: 'EndsWith',
};

const FIELD = /^[A-Za-z][A-Za-z0-9_]*$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** "birth_date" → "BirthDate"; a name already in PascalCase stays. */
function pascal(field: string): string {
  if (!FIELD.test(field)) throw new Error(`Not a field name: ${JSON.stringify(field)}`);
  return field
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('');
}

function count(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more`);
  return value;
}

/** Builds the query parameters of the CRM's list calls; a later condition on the same parameter replaces the earlier. */
export class QueryBuilder {
  private readonly params = new Map<string, string | number | boolean>();
  private readonly order: string[] = [];

  where(field: string, operator: NumericOperators, value: number): this {
    const suffix = NUMERIC_SUFFIX[operator];
    if (suffix === undefined) throw new Error(`Unknown numeric operator ${String(operator)}`);
    if (!Number.isFinite(value)) throw new Error(`${field} must be compared with a finite number`);
    this.params.set(pascal(field) + suffix, value);
    return this;
  }

  whereText(field: string, operator: StringOperators, value: string): this {
    const suffix = STRING_SUFFIX[operator];
    if (suffix === undefined) throw new Error(`Unknown text operator ${String(operator)}`);
    this.params.set(pascal(field) + suffix, value);
    return this;
  }

  /** Dates of `field` in the given month of any year. */
  inMonth(field: string, month: MonthValues): this {
    this.params.set(pascal(field) + MonthOperator.WithinAMonth, month);
    return this;
  }

  /** Date-times of `field` on a day, "YYYY-MM-DD". */
  onDay(field: string, day: string): this {
    if (!DAY.test(day)) throw new Error(`Not a day (YYYY-MM-DD): ${JSON.stringify(day)}`);
    this.params.set(pascal(field) + DayOperator.At, day);
    return this;
  }

  equals(field: string, value: string | number | boolean): this {
    this.params.set(pascal(field), value);
    return this;
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): this {
    this.order.push((direction === 'desc' ? '-' : '') + pascal(field));
    return this;
  }

  skip(rows: number): this {
    this.params.set('Skip', count('skip', rows));
    return this;
  }

  take(rows: number): this {
    this.params.set('Take', count('take', rows));
    return this;
  }

  /** Asks for the total number of matches besides the page. */
  includeTotal(): this {
    this.params.set('Include', 'Total');
    return this;
  }

  build(): QueryParamMap {
    const built: QueryParamMap = Object.fromEntries(this.params);
    if (this.order.length > 0) built.OrderBy = this.order.join(',');
    return built;
  }
}

/** The parameters of a builder, or a ready map as it is. */
export function queryParams(query: QueryBuilder | QueryParamMap | undefined): QueryParamMap {
  if (query === undefined) return {};
  return typeof (query as QueryBuilder).build === 'function' ? (query as QueryBuilder).build() : { ...(query as QueryParamMap) };
}
