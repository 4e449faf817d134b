// Regenerates the demo pictures: npx tsx devstack/backoffice/seed/writePictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoPictures, PICTURES_DIR } from './pictures.ts';
import { pictureSvg } from './pictureSvg.ts';

// With recursive set, an existing directory is no error, so the script can run repeatedly;
// pictures of the same name are overwritten.
mkdirSync(PICTURES_DIR, { recursive: true });
for (const spec of demoPictures()) writeFileSync(join(PICTURES_DIR, `${spec.file}.svg`), pictureSvg(spec));
console.log(`wrote ${demoPictures().length} pictures to ${PICTURES_DIR}`);
