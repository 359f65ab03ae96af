// Cuts the Material Icons font down to the glyphs the app draws, so that its first screen
// loads a few kilobytes of font instead of 350 KB: `npx tsx scripts/icon_font.mts` after an
// icon is added here. It writes app/assets/fonts/app_icons.ttf and its glyph map; the app's
// icon names are typed by that map, so an icon left out fails the type check.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ICONS = [
  'arrow-back',
  'broken-image',
  'check',
  'close',
  'cloud-download',
  'home',
  'info-outline',
  'privacy-tip',
  'search',
  'share',
  'sort',
  'star-outline',
  'visibility',
] as const;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
// The app's own copy (a dependency of the app workspace, hoisted to the root).
const vendor = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphs = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>;
const map = Object.fromEntries(
  ICONS.map((name) => {
    const code = glyphs[name];
    if (code === undefined) throw new Error(`Material Icons has no glyph "${name}"`);
    return [name, code];
  }),
);
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts/MaterialIcons.ttf')),
  String.fromCodePoint(...Object.values(map)),
  { targetFormat: 'sfnt' },
);
const out = join(ROOT, 'app/assets/fonts');
writeFileSync(join(out, 'app_icons.ttf'), font);
writeFileSync(join(out, 'app_icons.json'), `${JSON.stringify(map, null, 2)}\n`);
console.log(`app_icons.ttf: ${ICONS.length} glyphs, ${font.length} bytes`);
