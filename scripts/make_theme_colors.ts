// Writes src/theme/theme_colors.generated.ts, the colour scheme of the app's seed colour:
// `npx tsx scripts/make_theme_colors.ts` after changing the seed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { SEED_COLOR } from '../src/theme/theme_seed';
import { schemeColors } from '../src/theme/theme_scheme';

const file = path.resolve(__dirname, '..', 'src', 'theme', 'theme_colors.generated.ts');
const body = JSON.stringify(schemeColors(SEED_COLOR), null, 2).replace(/"(\w+)":/g, '$1:').replace(/"/g, "'");
writeFileSync(
  file,
  `// Written by scripts/make_theme_colors.ts from SEED_COLOR; do not edit.\nimport type { SchemeColors } from './theme_scheme';\n\nexport const SCHEME_COLORS: SchemeColors = ${body.replace(/\n}$/, ',\n}')};\n`,
);
console.log(`wrote ${path.relative(process.cwd(), file)}`);
