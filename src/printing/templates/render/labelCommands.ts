import { PrintTemplateError, type TemplateSource } from './rendering';
import { renderText, rootScope } from './templateEngine';

const MAX_DEPTH = 64;

/**
 * A value as it may stand inside a TSPL string: a double quote is written \["]
 * and a line break, which would end the command, becomes a space.
 */
function escapeTsplText(value: string): string {
  return value.replace(/"/g, '\\["]').replace(/\r\n|[\r\n]/g, ' ');
}

function escapeValues(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return escapeTsplText(value);
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((element) => escapeValues(element, depth + 1));
  // fromEntries defines own properties: a "__proto__" key in the data stays a plain key.
  return Object.fromEntries(Object.entries(value).map(([key, element]) => [key, escapeValues(element, depth + 1)]));
}

/**
 * Fills a label template's TSPL `commands` (Handlebars syntax, the same helpers as
 * slips) with the data's texts escaped for TSPL strings, so an item name cannot end
 * a string or a command.
 */
export function renderLabelCommands(commands: string, data: Record<string, unknown>, uid = ''): string {
  const source: TemplateSource = { uid, part: 'commands' };
  try {
    return renderText(commands, rootScope(escapeValues(data, 0)));
  } catch (cause) {
    const error = new PrintTemplateError(source, cause);
    console.error('Print template failed', { template_uid: uid, part: 'commands', error: error.message });
    throw error;
  }
}
