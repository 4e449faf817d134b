/**
 * Text as it may reach the printer: NFC, tabs as spaces, line breaks as "\n"
 * (or spaces where a line break has no place), and no other control
 * characters — in the byte stream those would be printer commands.
 */
export function printableText(text: string, keepNewlines = true): string {
  const clean = text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
  return keepNewlines ? clean : clean.replace(/\n/g, ' ');
}
