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
