import { charWidth } from './displayWidth';

interface Token {
  text: string;
  width: number;
  space: boolean;
  wide: boolean;
}

const SPACE = /[ \t\f\v]/;

// Words, runs of blanks, and each wide character on its own: Chinese and
// Japanese text breaks between any two characters. Combining marks stay
// with the character before them.
function tokenize(line: string): Token[] {
  const tokens: Token[] = [];
  for (const ch of line) {
    const width = charWidth(ch.codePointAt(0)!);
    const space = SPACE.test(ch);
    const last = tokens[tokens.length - 1];
    if (last && width === 0 && !space) {
      last.text += ch;
    } else if (last && width < 2 && !last.wide && last.space === space) {
      last.text += ch;
      last.width += width;
    } else {
      tokens.push({ text: ch, width, space, wide: width >= 2 });
    }
  }
  return tokens;
}

/**
 * Word-wraps a text to `columns` display columns the way the receipt builder
 * does, but measuring display width: a word that does not fit moves to the
 * next line, a word longer than a line is broken, blanks at the end stay.
 * `indent` is how much of the first line is already used. Newlines in the
 * text end lines. Returns the lines; the last one is left open.
 */
export function wrapWords(text: string, columns: number, indent = 0): string[] {
  const result: string[] = [];
  text.split('\n').forEach((paragraph, index) => {
    let line = '';
    let used = index === 0 ? indent : 0;
    let separator: Token | null = null;
    const newLine = () => {
      result.push(line);
      line = '';
      used = 0;
    };
    const literal = (blank: string) => {
      for (const ch of blank) {
        if (used + 1 > columns) return;
        line += ch;
        used += 1;
      }
    };
    for (const token of tokenize(paragraph)) {
      if (token.space) {
        if (line === '' && used === 0) literal(token.text);
        else separator = token;
        continue;
      }
      const sepWidth = separator ? separator.width : 0;
      if (used + sepWidth + token.width <= columns) {
        if (separator) line += separator.text;
        line += token.text;
        used += sepWidth + token.width;
        separator = null;
        continue;
      }
      if (token.width > columns) {
        // Break early only when a fair part of the line is left.
        if (columns - used - sepWidth > 8) {
          if (separator) line += separator.text;
          used += sepWidth;
        } else if (line !== '' || used > 0) {
          newLine();
        }
        separator = null;
        for (const piece of pieces(token.text)) {
          if (used + piece.width > columns && (line !== '' || used > 0)) newLine();
          line += piece.text;
          used += piece.width;
        }
        continue;
      }
      separator = null;
      newLine();
      line = token.text;
      used = token.width;
    }
    if (separator) literal(separator.text);
    result.push(line);
  });
  return result;
}

// Characters with their combining marks, for breaking a long word.
function pieces(word: string): { text: string; width: number }[] {
  const out: { text: string; width: number }[] = [];
  for (const ch of word) {
    const w = charWidth(ch.codePointAt(0)!);
    const last = out[out.length - 1];
    if (last && w === 0) last.text += ch;
    else out.push({ text: ch, width: w });
  }
  return out;
}
