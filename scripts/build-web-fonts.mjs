// Builds the faces the web app loads into assets/web-fonts/: the Inter weights as WOFF2 (the same glyphs,
// a third of the bytes of the TTF files) and the icon face cut to the icons the app can draw, with its
// glyph map and icon set. Metro's configuration hands these to the web build in place of the package files; the phone
// keeps the package files. Generated, never committed: npm's postinstall and every web build run this.

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(root, 'assets/web-fonts');
// An install without the development packages (a phone build) has no use for these faces: at install
// (--optional) their absence is no failure; a web build, which needs them, still fails without them.
let subsetFont;
let fontverter;
try {
  subsetFont = require('subset-font');
  fontverter = require('fontverter');
} catch (error) {
  if (!process.argv.includes('--optional')) throw error;
  console.log('Web fonts: subset-font is not installed; the web build will make them.');
  process.exit(0);
}

export const INTER_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

function filesUnder(dir, pattern) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => pattern.test(path) && statSync(path).isFile());
}

/**
 * Every icon name the app can ask for: each quoted text in the app's sources and in the toolkit's own
 * components (their chevrons, clear and check marks) that names a glyph. Reading every literal rather
 * than only `icon=` props also finds the names kept in tables and returned by functions.
 */
export function usedIconNames(glyphMap) {
  const sources = [
    ...filesUnder(join(root, 'src'), /\.tsx?$/).filter(
      (path) => !/\.test\.tsx?$|[/\\]testing[/\\]/.test(path),
    ),
    ...filesUnder(join(root, 'node_modules/react-native-paper/src'), /\.tsx?$/),
    ...filesUnder(join(root, 'node_modules/react-native-paper-dates/lib/module'), /\.js$/),
  ];
  const names = new Set();
  for (const path of sources) {
    for (const [, name] of readFileSync(path, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

async function buildIcons() {
  const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
  const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
  const names = usedIconNames(glyphMap);
  const glyphs = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')), text, {
    targetFormat: 'woff2',
  });
  writeFileSync(join(output, 'MaterialCommunityIcons.woff2'), font);
  writeFileSync(join(output, 'MaterialCommunityIcons.json'), `${JSON.stringify(glyphs)}\n`);
  // The same icon set as the package's, on the cut face and its short glyph map.
  writeFileSync(
    join(output, 'MaterialCommunityIcons.js'),
    [
      "import createIconSet from '@expo/vector-icons/createIconSet';",
      "import font from './MaterialCommunityIcons.woff2';",
      "import glyphMap from './MaterialCommunityIcons.json';",
      "export default createIconSet(glyphMap, 'material-community', font);",
      '',
    ].join('\n'),
  );
  return names.length;
}

async function buildInter() {
  for (const weight of INTER_WEIGHTS) {
    const ttf = readFileSync(require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`));
    writeFileSync(join(output, `Inter_${weight}.woff2`), await fontverter.convert(ttf, 'woff2'));
  }
}

mkdirSync(output, { recursive: true });
await buildInter();
const icons = await buildIcons();
console.log(`Web fonts: ${INTER_WEIGHTS.length} Inter weights as WOFF2, ${icons} icons in the icon face.`);
