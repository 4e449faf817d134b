/** The operators the back office's query endpoint understands. */
export type QueryOperator = 'EqualTo' | 'In' | 'GreaterThanOrEqualTo' | 'LessThanOrEqualTo' | 'IsNull';

export type QueryConditionValue = string | number | boolean | Date;

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function wireValue(value: QueryConditionValue): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * Conditions for the back office's query endpoints, one key `{field}.{Operator}` per
 * condition; a list is written as the key repeated once per value, never comma-joined,
 * because values may contain commas.
 */
export class AutoQueryBuilder {
  private readonly conditions = new Map<string, string[]>();
  private total = false;

  addParam(field: string, operator: QueryOperator, value: QueryConditionValue | readonly QueryConditionValue[]): this {
    // The server refuses other names; failing here names the caller instead.
    if (!FIELD_NAME.test(field)) throw new Error(`Invalid query field: ${field}`);
    const key = `${field}.${operator}`;
    const values = this.conditions.get(key) ?? [];
    for (const one of Array.isArray(value) ? value : [value as QueryConditionValue]) values.push(wireValue(one));
    this.conditions.set(key, values);
    return this;
  }

  includeTotal(flag = true): this {
    this.total = flag;
    return this;
  }

  build(): Record<string, string | string[]> {
    const params: Record<string, string | string[]> = {};
    for (const [key, values] of this.conditions) {
      // An empty list is sent as one empty value: dropping the key would match everything.
      if (values.length === 0) params[key] = '';
      else params[key] = values.length === 1 ? values[0]! : [...values];
    }
    if (this.total) params.include = 'total';
    return params;
  }
}
