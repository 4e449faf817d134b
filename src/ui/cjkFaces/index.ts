// Apart from the ui barrel, so that start-up can load it late without loading anything else.

/** Declares the shipped Chinese faces: the first screens' texts, the names, the other texts, then the big files. */
export async function loadChineseFaces(): Promise<void> {
  await Promise.all([import('../assets/cjk/faces.css'), import('../assets/cjk/names.css')]);
}
