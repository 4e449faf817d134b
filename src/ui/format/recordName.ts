/** Anything the back office names, with optional names per locale. */
export interface NamedLike {
  name?: string | null;
  name_translations?: Record<string, string> | null;
}

/** The record's name for `locale`, else its own name; shown as text, never looked up. */
export function recordName(record: NamedLike | null | undefined, locale: string): string {
  const translated = record?.name_translations?.[locale];
  if (typeof translated === 'string' && translated.trim() !== '') return translated;
  return typeof record?.name === 'string' ? record.name : '';
}
