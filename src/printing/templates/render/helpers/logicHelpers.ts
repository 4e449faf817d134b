// Logic and comparison helpers. Each works inline (true or false) and as a block
// (its block when true, the inverse block otherwise).

/** What Handlebars hands a helper as its last argument. */
export interface HelperOptions {
  fn?: (context: unknown) => string;
  inverse?: (context: unknown) => string;
  hash?: Record<string, unknown>;
  name?: string;
}

export function isHelperOptions(value: unknown): value is HelperOptions {
  return typeof value === 'object' && value !== null && 'hash' in value && 'data' in value;
}

type Test = (args: unknown[], options: HelperOptions | undefined) => boolean;

/** The arguments without the trailing helper options, and those options. */
export function splitOptions(args: unknown[]): [unknown[], HelperOptions | undefined] {
  const last = args[args.length - 1];
  return isHelperOptions(last) ? [args.slice(0, -1), last] : [args, undefined];
}

function block(test: Test) {
  return function (this: unknown, ...all: unknown[]): unknown {
    const [args, options] = splitOptions(all);
    const result = test(args, options);
    if (options && typeof options.fn === 'function') {
      return result ? options.fn(this) : (options.inverse?.(this) ?? '');
    }
    return result;
  };
}

/** Two operands; with only one, the second comes from the `compare` hash argument. */
function comparison(test: (a: unknown, b: unknown) => boolean) {
  return block((args, options) => test(args[0], args.length < 2 ? options?.hash?.compare : args[1]));
}

// Comparisons follow the language's own operators on whatever the template passes;
// `is`/`isnt` and compare's "=="/"!=" convert types by definition.
type Loose = number | string;
const looseEqual = (a: unknown, b: unknown) => a == b;
const looseNotEqual = (a: unknown, b: unknown) => a != b;

const OPERATORS: Record<string, (a: unknown, b: unknown) => boolean> = {
  '==': looseEqual,
  '===': (a, b) => a === b,
  '!=': looseNotEqual,
  '!==': (a, b) => a !== b,
  '<': (a, b) => (a as Loose) < (b as Loose),
  '>': (a, b) => (a as Loose) > (b as Loose),
  '<=': (a, b) => (a as Loose) <= (b as Loose),
  '>=': (a, b) => (a as Loose) >= (b as Loose),
  typeof: (a, b) => typeof a === b,
};

function contains(collection: unknown, value: unknown): boolean {
  if (collection === null || collection === undefined) return false;
  if (typeof collection === 'string') return collection.includes(String(value));
  if (Array.isArray(collection)) return collection.includes(value);
  // Own keys only: a template never learns about prototype members this way.
  if (typeof collection === 'object') return typeof value === 'string' && Object.hasOwn(collection, value);
  return false;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const logicHelpers: Record<string, (...args: unknown[]) => unknown> = {
  and: block((args) => args.every(Boolean)),
  or: block((args) => args.some(Boolean)),
  not: block((args) => !args[0]),
  eq: comparison((a, b) => a === b),
  neq: comparison((a, b) => a !== b),
  is: comparison(looseEqual),
  isnt: comparison(looseNotEqual),
  gt: comparison((a, b) => (a as Loose) > (b as Loose)),
  gte: comparison((a, b) => (a as Loose) >= (b as Loose)),
  lt: comparison((a, b) => (a as Loose) < (b as Loose)),
  lte: comparison((a, b) => (a as Loose) <= (b as Loose)),
  compare: block((args) => {
    if (args.length < 3) throw new Error('Helper {{compare}} expects 4 arguments');
    const [a, op, b] = args;
    const operator = typeof op === 'string' && Object.hasOwn(OPERATORS, op) ? OPERATORS[op] : undefined;
    if (!operator) throw new Error(`Helper {{compare}}: invalid operator: \`${String(op)}\``);
    return operator(a, b);
  }),
  // A numeric third argument (a start index elsewhere) is accepted and not used.
  contains: block((args) => contains(args[0], args[1])),
  includes: block((args) => contains(args[0], args[1])),
  in: block(([value, ...choices]) => choices.includes(value)),
  neither: block(([a, b]) => !a && !b),
  ifEven: block(([n]) => isNumber(n) && n % 2 === 0),
  ifOdd: block(([n]) => isNumber(n) && Math.abs(n % 2) === 1),
  ifNth: block(([n, i]) => isNumber(n) && isNumber(i) && i % n === 0),
};
