// Text helpers of the slip templates. Unless noted, anything but text gives "".

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * NaN and the infinities are excluded, so counts passed on to `repeat`, `slice` and `toFixed` are
 * finite.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown, fn: (s: string) => string): string => (isText(value) ? fn(value) : '');

/** Splits into lower-case words and joins them, each joiner followed by the (transformed) next character. */
function changeCase(value: unknown, joiner: string, next: (ch: string) => string = (ch) => ch): string {
  if (!isText(value)) return '';
  // The camel-case boundary must be split before lower-casing erases it. "fooBar_baz" becomes "foo
  // Bar_baz", "foo Bar baz", then "foo bar baz"; snakecase then gives "foo_bar_baz" and camelcase
  // "fooBarBaz". A run of capitals such as "ABC" stays one word.
  return value
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_.-]+/g, ' ')
    .toLowerCase()
    .replace(/ +(.)?/g, (_run, ch: string | undefined) => joiner + (ch === undefined ? '' : next(ch)));
}

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function truncate(value: unknown, limit: unknown, suffix?: unknown): string {
  if (!isText(value)) return '';
  const tail = isText(suffix) ? suffix : '';
  if (!isNumber(limit) || value.length <= limit) return value;
  // The suffix counts towards the limit: "Espresso" with limit 5 and ".." keeps 3 characters and
  // gives "Esp..". Without the clamp, a suffix longer than the limit would make the end negative,
  // and `slice` would count from the back.
  return value.slice(0, Math.max(0, limit - tail.length)) + tail;
}

function occurrences(value: unknown, sub: unknown): number {
  // An empty `sub` is found at every position without moving `at` forward, so the loop below would
  // not end.
  if (!isText(value) || !isText(sub) || sub === '') return 0;
  let count = 0;
  // Matches don't overlap, because the search resumes after the whole match: "aa" occurs once in
  // "aaa".
  for (let at = value.indexOf(sub); at !== -1; at = value.indexOf(sub, at + sub.length)) count++;
  return count;
}

/**
 * Handlebars passes its options object as the last argument, so an omitted optional argument
 * arrives as that object, not as undefined. The type checks on suffixes, separators and counts are
 * what turn it into the default.
 */
export const textHelpers: Record<string, (...args: unknown[]) => unknown> = {
  camelcase: (s) => changeCase(s, '', (ch) => ch.toUpperCase()),
  pascalcase: (s) => upperFirst(changeCase(s, '', (ch) => ch.toUpperCase())),
  dashcase: (s) => changeCase(s, '-'),
  dotcase: (s) => changeCase(s, '.'),
  pathcase: (s) => changeCase(s, '/'),
  snakecase: (s) => changeCase(s, '_'),
  capitalize: (s) => text(s, upperFirst),
  capitalizeAll: (s) => text(s, (v) => v.replace(/\w\S*/g, upperFirst)),
  sentence: (s) =>
    text(s, (v) => v.replace(/\S[^.?!]*[.?!]*/g, (part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())),
  titleize: (s) =>
    text(s, (v) =>
      v
        .replace(/[- _]+/g, ' ')
        .split(' ')
        .map(upperFirst)
        .join(' '),
    ),
  downcase: (s) => text(s, (v) => v.toLowerCase()),
  lowercase: (s) => text(s, (v) => v.toLowerCase()),
  upcase: (s) => text(s, (v) => v.toUpperCase()),
  uppercase: (s) => text(s, (v) => v.toUpperCase()),
  // Unlike most helpers here, a first argument that isn't text comes back unchanged instead of as
  // ""; `prepend` does the same.
  append: (s, suffix) => (isText(s) && isText(suffix) ? s + suffix : s),
  prepend: (s, prefix) => (isText(s) && isText(prefix) ? prefix + s : s),
  center: (s, n) => {
    if (!isText(s)) return '';
    // `n` is the padding on each side, not the total width: 2 puts two entities before and two
    // after the text.
    const pad = '&nbsp;'.repeat(isNumber(n) && n > 0 ? Math.floor(n) : 0);
    return pad + s + pad;
  },
  chop: (s) => text(s, (v) => v.replace(/^\W+|\W+$/g, '')),
  hyphenate: (s) => text(s, (v) => v.split(' ').join('-')),
  plusify: (s, sep) => text(s, (v) => v.split(isText(sep) ? sep : ' ').join('+')),
  remove: (s, sub) => (isText(s) ? (isText(sub) && sub !== '' ? s.split(sub).join('') : s) : ''),
  removeFirst: (s, sub) => (isText(s) ? (isText(sub) ? s.replace(sub, '') : s) : ''),
  replace: (s, a, b) => {
    if (!isText(s)) return '';
    // Splitting on "" would cut between the characters and put `b` between them, so an empty
    // search text leaves the value alone.
    if (!isText(a) || a === '') return s;
    return s.split(a).join(isText(b) ? b : '');
  },
  replaceFirst: (s, a, b) => {
    if (!isText(s)) return '';
    if (!isText(a)) return s;
    // A function, so that "$&" and friends in `b` stay literal.
    return s.replace(a, () => (isText(b) ? b : ''));
  },
  // Spreading goes by code point, so a surrogate pair isn't torn apart.
  reverse: (s) => text(s, (v) => [...v].reverse().join('')),
  // Gives a list for block helpers to walk, hence [] and not "" for other input.
  split: (s, sep) => (isText(s) ? s.split(isText(sep) ? sep : ',') : []),
  truncate,
  ellipsis: (s, n) => {
    if (!isText(s)) return '';
    // The mark comes on top of the limit: "Espresso" with 3 gives "Esp…", four characters.
    return isNumber(n) && s.length > n ? `${truncate(s, n)}…` : s;
  },
  truncateWords: (s, n, suffix) => {
    if (!isText(s) || !isNumber(n)) return '';
    const words = s.split(/[ \t]/).slice(0, Math.max(0, n));
    return words.join(' ').trim() + (isText(suffix) ? suffix : '…');
  },
  trim: (s) => text(s, (v) => v.trim()),
  trimLeft: (s) => text(s, (v) => v.trimStart()),
  trimRight: (s) => text(s, (v) => v.trimEnd()),
  isString: (v) => isText(v),
  occurrences,
  // Not among the usual text helpers: money on our own slips needs fixed decimals.
  toFixed: (n, digits) => (isNumber(n) ? n.toFixed(isNumber(digits) ? Math.min(20, Math.max(0, Math.floor(digits))) : 2) : ''),
};
