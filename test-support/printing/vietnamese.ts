// The 134 letters of Vietnamese beyond ASCII: the twelve vowels (plain, with
// breve, circumflex or horn) under no tone or one of the five, and đ, in
// both cases, less the six plain ASCII vowels.
const VOWELS = ['a', 'ă', 'â', 'e', 'ê', 'i', 'o', 'ô', 'ơ', 'u', 'ư', 'y'];
const TONES = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];

const lower = [...VOWELS.flatMap((v) => TONES.map((t) => (v + t).normalize('NFC'))).filter((l) => l.charCodeAt(0) > 127), 'đ'];

export const VIETNAMESE_LETTERS: readonly string[] = [...lower, ...lower.map((l) => l.toUpperCase())];
