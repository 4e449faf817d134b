import { isHelperOptions, splitOptions } from './logicHelpers';

/** A dotted path read through own properties only, so prototype members stay out of reach. */
export function readPath(value: unknown, path: string): unknown {
  let current = value;
  for (const key of path.split('.')) {
    if (current === null || typeof current !== 'object' || !Object.hasOwn(current, key)) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** (property, value) pairs read two at a time; a pair with a non-text property or the options as its value is skipped. */
function pairsOf(args: unknown[]): [string, unknown][] {
  const pairs: [string, unknown][] = [];
  for (let i = 0; i < args.length; i += 2) {
    const property = args[i];
    const value = args[i + 1];
    if (typeof property !== 'string' || isHelperOptions(value)) continue;
    pairs.push([property, value]);
  }
  return pairs;
}

type Matcher = (element: unknown, pairs: [string, unknown][]) => boolean;
const all: Matcher = (element, pairs) => pairs.every(([path, value]) => readPath(element, path) === value);
const some: Matcher = (element, pairs) => pairs.some(([path, value]) => readPath(element, path) === value);

const find = (matches: Matcher) => (list: unknown, ...rest: unknown[]) => {
  if (!Array.isArray(list)) return null;
  const pairs = pairsOf(rest);
  return list.find((element) => matches(element, pairs)) ?? null;
};

const filter = (matches: Matcher) => (list: unknown, ...rest: unknown[]) => {
  if (!Array.isArray(list)) return [];
  const pairs = pairsOf(rest);
  return list.filter((element) => matches(element, pairs));
};

export const searchHelpers: Record<string, (...args: unknown[]) => unknown> = {
  findAnd: find(all),
  findOr: find(some),
  filterAnd: filter(all),
  filterOr: filter(some),
  default: (...all: unknown[]) => {
    const [values] = splitOptions(all);
    return values.find((value) => value !== null && value !== undefined) ?? '';
  },
};
