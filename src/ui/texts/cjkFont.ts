/** The family of the kiosk's own subset of its texts' Chinese characters. */
export const subsetFamily = 'Kiosk Texts SC';

/** The family of the Noto Sans SC slices, for Chinese the texts do not have (catalogue names). */
export const namesFamily = 'Kiosk Names SC';

/** Catalogue namespaces whose texts the attract screen, dining choice, menu and shared dialogs show. */
export const firstScreenNamespaces = ['component', 'common', 'dine', 'menu', 'toast', 'kiosk', 'attract', 'a11y'] as const;

// Han ideographs and the CJK punctuation and full-width forms that Chinese texts use.
const han = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/gu;

/** The distinct CJK characters of `text`, in order of first appearance. */
export function hanCharacters(text: string): string[] {
  return [...new Set(text.match(han) ?? [])];
}

/** The family of the rest of the texts' characters, after the names' (other screens). */
export const moreFamily = 'Kiosk More SC';

/** The family of every character of the font, in big files, for text no list foresees. */
export const anyFamily = 'Kiosk Any SC';

/**
 * The static instances shipped of the variable font, and the CSS weights each serves:
 * the screens' Chinese is regular (400) or bold (600, 700); bold is drawn semibold.
 */
export const cjkWeights = [
  { instance: 400, range: '100 500' },
  { instance: 600, range: '501 900' },
] as const;

/** The weight of the catalogue names' files: the menu's, for every weight. */
export const namesWeight = 600;
/** The weight of the big files for anything else; bolder text is emboldened by the browser. */
export const anyWeight = 400;

/**
 * The names' files: one per `block` neighbouring code points of the CJK characters, named
 * by its number, in the app's public folder (a new folder when their making changes).
 */
export const nameFiles = { folder: 'cjk/names-w600-b4-gb', first: 0x3000, last: 0xffef, block: 4 } as const;
