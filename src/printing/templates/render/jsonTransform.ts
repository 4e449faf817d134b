// The JSON template transform of slip templates. A template is parsed JSON:
//   {"{{#each path}}": template}           one result per element of the list
//   [{"{{#if a}}": t}, {"{{#elseif b}}": u}, {"{{#else}}": v}]   the first branch that holds
//   {"{{#if a}}": t}                       t when a holds, else nothing
// Every other text goes through Handlebars; a text that is one lone `{{path}}` keeps
// the value's type (a number stays a number, a list a list). Directive results
// inside a list are spliced into it, so a loop may yield several items per element.
import { elementScope, evaluateExpression, evaluateText, isForbiddenName, renderText, type TemplateScope } from './templateEngine';

const EACH = /^\s*\{\{\s*#each\s+([\s\S]+?)\s*\}\}\s*$/;
const IF = /^\s*\{\{\s*#if\s+([\s\S]+?)\s*\}\}\s*$/;
const ELSEIF = /^\s*\{\{\s*#elseif\s+([\s\S]+?)\s*\}\}\s*$/;
const ELSE = /^\s*\{\{\s*#else\s*\}\}\s*$/;
const DIRECTIVE = /^\s*\{\{\s*#/;

/** Nothing: the entry is left out of its list, the key out of its object. */
const NOTHING: unique symbol = Symbol('nothing');
type Result = unknown | typeof NOTHING;

/** A result that is spliced into the list around it rather than nested. */
class Spliced {
  constructor(readonly values: unknown[]) {}
}

type TemplateObject = Record<string, unknown>;

const isObject = (value: unknown): value is TemplateObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Handlebars' notion of truth: false, null, undefined, "", 0, NaN and [] are false. */
function holds(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return Boolean(value);
}

function onlyKey(template: TemplateObject): string | undefined {
  const keys = Object.keys(template);
  return keys.length === 1 ? keys[0] : undefined;
}

function directiveKey(template: TemplateObject): string | undefined {
  const directive = Object.keys(template).find((key) => DIRECTIVE.test(key));
  if (directive === undefined) return undefined;
  if (onlyKey(template) === undefined) throw new Error(`The key ${directive.trim()} must be the only key of its object`);
  return directive;
}

type Branch = { kind: 'if' | 'elseif'; condition: string; body: unknown } | { kind: 'else'; body: unknown };

function branchOf(element: unknown): Branch | undefined {
  if (!isObject(element)) return undefined;
  const key = onlyKey(element);
  if (key === undefined) return undefined;
  const body = element[key];
  let match = IF.exec(key);
  if (match) return { kind: 'if', condition: match[1]!, body };
  match = ELSEIF.exec(key);
  if (match) return { kind: 'elseif', condition: match[1]!, body };
  if (ELSE.test(key)) return { kind: 'else', body };
  return undefined;
}

/** A list that starts with an if branch and holds only elseif/else branches after it, else at the end. */
function conditionalChain(list: unknown[]): Branch[] | undefined {
  const branches = list.map(branchOf);
  if (branches.length === 0 || branches[0]?.kind !== 'if') return undefined;
  for (let i = 1; i < branches.length; i++) {
    const branch = branches[i];
    if (!branch || branch.kind === 'if') return undefined;
    if (branch.kind === 'else' && i !== branches.length - 1) throw new Error('{{#else}} must be the last branch');
  }
  return branches as Branch[];
}

function chooseBranch(branches: Branch[], scope: TemplateScope): Result {
  for (const branch of branches) {
    if (branch.kind === 'else' || holds(evaluateExpression(branch.condition, scope))) return transformResult(branch.body, scope);
  }
  return NOTHING;
}

function spliceable(result: Result): Result {
  return Array.isArray(result) ? new Spliced(result) : result;
}

function transformList(list: unknown[], scope: TemplateScope): Result {
  const chain = conditionalChain(list);
  if (chain) return spliceable(chooseBranch(chain, scope));
  const out: unknown[] = [];
  for (const element of list) {
    const result = transformResult(element, scope);
    if (result === NOTHING) continue;
    if (result instanceof Spliced) out.push(...result.values);
    else out.push(result);
  }
  return out;
}

function transformEach(expression: string, body: unknown, scope: TemplateScope): Spliced {
  const list = evaluateExpression(expression, scope);
  const out: unknown[] = [];
  if (!Array.isArray(list)) return new Spliced(out);
  list.forEach((element, index) => {
    const result = transformResult(body, elementScope(scope, element, index, list.length));
    if (result === NOTHING) return;
    if (result instanceof Spliced) out.push(...result.values);
    else if (Array.isArray(result)) out.push(...result);
    else out.push(result);
  });
  return new Spliced(out);
}

function transformObject(template: TemplateObject, scope: TemplateScope): Result {
  const directive = directiveKey(template);
  if (directive !== undefined) {
    const body = template[directive];
    const each = EACH.exec(directive);
    if (each) return transformEach(each[1]!, body, scope);
    const branch = branchOf(template);
    if (branch?.kind === 'if') return spliceable(chooseBranch([branch], scope));
    if (branch) throw new Error(`${directive.trim()} must follow an {{#if}} in the same list`);
    throw new Error(`Unsupported template directive ${directive.trim()}`);
  }
  const entries: [string, unknown][] = [];
  for (const [rawKey, value] of Object.entries(template)) {
    const key = rawKey.includes('{{') ? renderText(rawKey, scope) : rawKey;
    if (isForbiddenName(key)) throw new Error(`Print template refused: "${key}" is not an item field`);
    const result = transformResult(value, scope);
    if (result === NOTHING) continue;
    entries.push([key, result instanceof Spliced ? result.values : result]);
  }
  return Object.fromEntries(entries);
}

function transformResult(template: unknown, scope: TemplateScope): Result {
  if (typeof template === 'string') {
    const value = evaluateText(template, scope);
    return value === undefined ? NOTHING : value;
  }
  if (Array.isArray(template)) return transformList(template, scope);
  if (isObject(template)) return transformObject(template, scope);
  return template;
}

/** Evaluates a parsed template against a scope; a template that yields nothing gives undefined. */
export function transformTemplate(template: unknown, scope: TemplateScope): unknown {
  const result = transformResult(template, scope);
  if (result === NOTHING) return undefined;
  return result instanceof Spliced ? result.values : result;
}
