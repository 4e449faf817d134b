// The Handlebars environment of slip templates: our helpers, no partials, no
// escaping (slips are not HTML), and checks that keep downloaded templates to
// reading the data they are given.
import Handlebars from 'handlebars';
import { logicHelpers } from './helpers/logicHelpers';
import { searchHelpers } from './helpers/searchHelpers';
import { textHelpers } from './helpers/textHelpers';

/** Where a template expression is evaluated: the current value, its enclosing values and the @data frame. */
export interface TemplateScope {
  context: unknown;
  /** The current value first, then each enclosing one, ending with the root. */
  depths: unknown[];
  /** Handlebars' @data: `root`, and inside a loop `index`, `first`, `last`, `key`. */
  data: Record<string, unknown>;
}

export function rootScope(root: unknown): TemplateScope {
  return { context: root, depths: [root], data: { root } };
}

/** The scope of element `index` of a list of `length` inside `parent`. */
export function elementScope(parent: TemplateScope, element: unknown, index: number, length: number): TemplateScope {
  return {
    context: element,
    depths: [element, ...parent.depths],
    data: { ...parent.data, index, key: index, first: index === 0, last: index === length - 1, _parent: parent.data },
  };
}

/** Names that lead from data to code; a template naming one is refused. */
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

export function isForbiddenName(name: string): boolean {
  return FORBIDDEN_NAMES.has(name);
}

const KEEP = '__keep_value';
// `log` is also unknown to the compiler, which would otherwise call it directly.
const COMPILE_OPTIONS: CompileOptions = { noEscape: true, strict: false, knownHelpers: { log: false } };
type CompileOptions = Parameters<typeof Handlebars.compile>[1];

const engine = Handlebars.create();
// `log` would let a template write any data (settings, the order) to the console.
engine.unregisterHelper('log');
for (const [name, fn] of Object.entries({ ...textHelpers, ...logicHelpers, ...searchHelpers })) {
  engine.registerHelper(name, fn as Handlebars.HelperDelegate);
}

// Receives the value of a lone expression, so that it keeps its type: it hands it to the
// receiver the evaluation put in the root data frame (a symbol, out of templates' reach).
const RECEIVE = Symbol('keep value');
type Receiving = { [RECEIVE]?: (value: unknown) => void };
engine.registerHelper(KEEP, (value: unknown, options: Handlebars.HelperOptions) => {
  (options.data as Receiving | undefined)?.[RECEIVE]?.(value);
  return '';
});

type Node = { type?: unknown; [key: string]: unknown };

function refuse(message: string): never {
  throw new Error(`Print template refused: ${message}`);
}

/** Walks the parsed template; anything beyond reading data through helpers is refused. */
function checkTemplate(node: unknown): void {
  if (Array.isArray(node)) {
    for (const child of node) checkTemplate(child);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const n = node as Node;
  switch (n.type) {
    case 'PartialStatement':
    case 'PartialBlockStatement':
      refuse('partials are not supported');
      break;
    case 'Decorator':
    case 'DecoratorBlock':
      refuse('decorators are not supported');
      break;
    case 'PathExpression':
      for (const part of n.parts as string[]) if (isForbiddenName(part)) refuse(`"${part}" is not a data field`);
      return;
    case 'MustacheStatement':
    case 'SubExpression':
    case 'BlockStatement': {
      const path = n.path as Node;
      if (path?.type === 'PathExpression' && path.original === 'lookup') {
        for (const param of n.params as Node[]) {
          if (param.type === 'StringLiteral' && isForbiddenName(param.value as string)) refuse(`"${String(param.value)}" is not a data field`);
        }
      }
      break;
    }
  }
  for (const [key, value] of Object.entries(n)) if (key !== 'loc' && typeof value === 'object') checkTemplate(value);
}

function parse(text: string): hbs.AST.Program {
  const program = engine.parse(text);
  checkTemplate(program);
  return program;
}

const CACHE_LIMIT = 2000;

/** Compiled templates by source text; the oldest go first once the cache is full. */
class CompiledCache<V> {
  private readonly entries = new Map<string, V>();

  get(key: string, make: () => V): V {
    const found = this.entries.get(key);
    if (found !== undefined || this.entries.has(key)) return found as V;
    const value = make();
    if (this.entries.size >= CACHE_LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, value);
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}

const isSimpleHelperName = (path: hbs.AST.PathExpression) =>
  !path.data && path.depth === 0 && path.parts.length === 1 && Object.hasOwn(engine.helpers, path.parts[0]!);

// Most texts only read plain paths ("{{quantity}}", "Tel {{config.general.company_tel}}").
// Those are read here the way Handlebars reads them (own properties only, absent along
// the way gives nothing), which spares its per-call set-up of every helper.
const DATA_NAMES: ReadonlySet<string> = new Set(['root', 'index', 'key', 'first', 'last']);

function plainPath(mustache: hbs.AST.MustacheStatement): hbs.AST.PathExpression | null {
  if (mustache.params.length > 0 || (mustache.hash?.pairs.length ?? 0) > 0 || mustache.path.type !== 'PathExpression') return null;
  const path = mustache.path as hbs.AST.PathExpression;
  if (isSimpleHelperName(path)) return null;
  if (path.data && (path.depth > 0 || !DATA_NAMES.has(path.parts[0] ?? ''))) return null;
  return path;
}

function readPath(path: hbs.AST.PathExpression, scope: TemplateScope): unknown {
  let value: unknown = path.data ? scope.data : path.depth === 0 ? scope.context : scope.depths[path.depth];
  for (const part of path.parts) {
    if (value === null || value === undefined) return value;
    value = Object.hasOwn(Object(value), part) ? (value as Record<string, unknown>)[part] : undefined;
  }
  // Data is plain JSON; a function found in it is never called.
  return typeof value === 'function' ? undefined : value;
}

type Piece = string | hbs.AST.PathExpression;
type TextPlan = { pieces: Piece[] } | { template: Handlebars.TemplateDelegate };
type ValuePlan = { path: hbs.AST.PathExpression } | { template: Handlebars.TemplateDelegate } | null;

function planText(text: string): TextPlan {
  const program = parse(text);
  const pieces: Piece[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ContentStatement') pieces.push((statement as hbs.AST.ContentStatement).value);
    else if (statement.type === 'CommentStatement') continue;
    else {
      const path = statement.type === 'MustacheStatement' ? plainPath(statement as hbs.AST.MustacheStatement) : null;
      // From the text: compiling the parsed program would apply the whitespace control twice.
      if (!path) return { template: engine.compile(text, COMPILE_OPTIONS) };
      pieces.push(path);
    }
  }
  return { pieces };
}

/**
 * A text that is exactly one `{{expression}}` is read as a value: a plain path
 * directly, anything else through a template that hands the expression's value to
 * the keep helper. Any other text gives null.
 */
function planLone(text: string): ValuePlan {
  if (!text.startsWith('{{')) return null;
  const program = parse(text);
  const only = program.body.length === 1 ? program.body[0] : undefined;
  if (only?.type !== 'MustacheStatement') return null;
  const mustache = only as hbs.AST.MustacheStatement;
  const plain = plainPath(mustache);
  if (plain) return { path: plain };
  const path = mustache.path;
  const called =
    mustache.params.length > 0 ||
    (mustache.hash?.pairs.length ?? 0) > 0 ||
    (path.type === 'PathExpression' && isSimpleHelperName(path as hbs.AST.PathExpression));
  let argument: hbs.AST.Expression = path;
  if (called) {
    if (path.type !== 'PathExpression') refuse('a literal cannot be called as a helper');
    const call: hbs.AST.SubExpression = {
      type: 'SubExpression',
      path: path as hbs.AST.PathExpression,
      params: mustache.params,
      hash: mustache.hash,
      loc: mustache.loc,
    };
    argument = call;
  }
  const keep: hbs.AST.PathExpression = { type: 'PathExpression', data: false, depth: 0, parts: [KEEP], original: KEEP, loc: mustache.loc };
  mustache.path = keep;
  mustache.params = [argument];
  mustache.hash = undefined as unknown as hbs.AST.Hash;
  return { template: engine.compile(program, COMPILE_OPTIONS) };
}

/** A parenthesised call: handed to the keep helper as it stands. */
function planSubExpression(expression: string): ValuePlan {
  const program = parse(`{{${KEEP} ${expression}}}`);
  const only = program.body.length === 1 ? (program.body[0] as hbs.AST.MustacheStatement) : undefined;
  const single = only?.type === 'MustacheStatement' && only.params.length === 1 && !only.hash?.pairs.length;
  return single && only.params[0]!.type === 'SubExpression' ? { template: engine.compile(program, COMPILE_OPTIONS) } : null;
}

// memo-cache: a template text always compiles to the same plan; data comes only at run time.
const texts = new CompiledCache<TextPlan>();
// memo-cache: as above, for texts read as one value.
const values = new CompiledCache<ValuePlan>();
// memo-cache: as above, for bare expressions.
const expressions = new CompiledCache<ValuePlan>();

function run(template: Handlebars.TemplateDelegate, scope: TemplateScope): string {
  return template(scope.context, { data: scope.data, depths: scope.depths });
}

function valueOf(plan: NonNullable<ValuePlan>, scope: TemplateScope): unknown {
  if ('path' in plan) return readPath(plan.path, scope);
  let value: unknown;
  const data: Record<string, unknown> & Receiving = { ...scope.data, [RECEIVE]: (kept: unknown) => (value = kept) };
  run(plan.template, { ...scope, data });
  return value;
}

/** Renders a text with Handlebars; the result is always text. */
export function renderText(text: string, scope: TemplateScope): string {
  if (!text.includes('{{')) return text;
  const plan = texts.get(text, () => planText(text));
  if ('template' in plan) return run(plan.template, scope);
  let out = '';
  for (const piece of plan.pieces) {
    if (typeof piece === 'string') out += piece;
    else {
      const value = readPath(piece, scope);
      if (value !== null && value !== undefined) out += String(value);
    }
  }
  return out;
}

/** Like renderText, except that a text that is one lone expression gives that expression's value, of whatever type. */
export function evaluateText(text: string, scope: TemplateScope): unknown {
  if (!text.includes('{{')) return text;
  const lone = values.get(text, () => planLone(text));
  return lone ? valueOf(lone, scope) : renderText(text, scope);
}

/** The value of a bare expression such as `invoice.lines`, `eq a b` or `(eq a b)`. */
export function evaluateExpression(expression: string, scope: TemplateScope): unknown {
  const bare = expression.trim();
  const plan = expressions.get(bare, () => (bare.startsWith('(') ? planSubExpression(bare) : planLone(`{{${bare}}}`)));
  if (!plan) refuse(`"${expression}" is not one expression`);
  return valueOf(plan, scope);
}

/** Renders a text through Handlebars alone, without the plain-path shortcut (to check that both agree). */
export function renderTextWithHandlebars(text: string, scope: TemplateScope): string {
  parse(text);
  return run(engine.compile(text, COMPILE_OPTIONS), scope);
}

/** Forgets compiled templates (benchmarks measure a cold start with it). */
export function clearTemplateCache(): void {
  texts.clear();
  values.clear();
  expressions.clear();
}
