import type { MessageCompiler, MessageContext, MessageFunction } from 'vue-i18n';

/** A piece of a text: literal characters, or the name of a placeholder to fill. */
export type MessagePart = string | { readonly name: string };

// A placeholder is a name in braces; spaces around the name do not change it.
// Every other character, "@", "|", "%", "$" and unmatched braces included,
// is literal: the catalogue holds display texts, not a message language.
const placeholder = /\{ *([A-Za-z_][A-Za-z0-9_]*) *\}/g;

/** Splits a text into literal runs and placeholders, in order. */
export function parseMessage(source: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const match of source.matchAll(placeholder)) {
    if (match.index > last) parts.push(source.slice(last, match.index));
    parts.push({ name: match[1]! });
    last = match.index + match[0].length;
  }
  if (last < source.length) parts.push(source.slice(last));
  return parts;
}

// memo-cache: a message text always splits into the same parts; the catalogues bound them.
const compiled = new Map<string, MessagePart[]>();

function partsOf(source: string): MessagePart[] {
  let parts = compiled.get(source);
  if (!parts) {
    parts = parseMessage(source);
    compiled.set(source, parts);
  }
  return parts;
}

// A value is shown as text; a value the caller left out shows as nothing.
function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * The texts' message compiler: fills named placeholders and keeps everything
 * else as written. It replaces vue-i18n's own compiler, so no texts are turned
 * into code at run time.
 */
export const compileMessage: MessageCompiler = (message, context) => {
  // Only plain texts are kept in the catalogue; anything else shows its key, as a missing text does.
  if (typeof message !== 'string') return (() => context.key) as MessageFunction;
  const parts = partsOf(message);
  const render = (ctx: MessageContext) =>
    parts.map((part) => (typeof part === 'string' ? part : asText(ctx.named(part.name)))).join('');
  return render as MessageFunction;
};

type TextTree = { readonly [key: string]: string | TextTree };
export type MessageTree<T> = { [K in keyof T]: T[K] extends string ? MessageFunction : MessageTree<T[K]> };

/**
 * The catalogue with every text already turned into its function. vue-i18n then
 * needs no compiler at all, and warns about none.
 */
export function messageFunctions<T extends TextTree>(tree: T): MessageTree<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') {
      const parts = partsOf(value);
      out[key] = ((ctx: MessageContext) =>
        parts.map((part) => (typeof part === 'string' ? part : asText(ctx.named(part.name)))).join('')) as MessageFunction;
    } else {
      out[key] = messageFunctions(value);
    }
  }
  return out as MessageTree<T>;
}
