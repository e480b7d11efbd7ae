/* global __dirname */
// The icon glyphs the app can draw: every string in the app's code, the seed documents (boards
// and catalog lists store their glyph names) and the control kits' own code that names a glyph
// of the icon font. The web build ships only these glyphs.
const { readdirSync, readFileSync, statSync } = require("node:fs");
const { join, relative } = require("node:path");

const ROOT = join(__dirname, "..");
const GLYPH_MAP = join(
  ROOT,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json",
);
const FONT = join(
  ROOT,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf",
);

/** Folders whose code may name a glyph that is drawn. */
const SOURCES = [
  "src",
  "server/seed",
  "node_modules/react-native-paper/src",
  "node_modules/react-native-paper-dates/src",
];
const CODE = /\.(?:[cm]?[jt]sx?)$/;
const SKIPPED = /(?:\.test\.|\.bench\.|__tests__|__mocks__|\/testing\/)/;

function codeFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...codeFiles(path));
    else if (CODE.test(name) && !SKIPPED.test(path)) files.push(path);
  }
  return files;
}

/** Every quoted string of `text` that is a glyph name. */
function glyphNamesIn(text, glyphMap) {
  const names = new Set();
  for (const match of text.matchAll(/(["'`])([a-z0-9][a-z0-9-]*)\1/g)) {
    if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
  }
  return names;
}

function readGlyphMap() {
  return JSON.parse(readFileSync(GLYPH_MAP, "utf8"));
}

/** The glyph names the app can draw, sorted, with the files that name each. */
function drawnGlyphs(root = ROOT, sources = SOURCES, glyphMap = readGlyphMap()) {
  const found = new Map();
  for (const source of sources) {
    for (const file of codeFiles(join(root, source))) {
      for (const name of glyphNamesIn(readFileSync(file, "utf8"), glyphMap)) {
        if (!found.has(name)) found.set(name, []);
        found.get(name).push(relative(root, file));
      }
    }
  }
  return new Map([...found].sort(([a], [b]) => a.localeCompare(b)));
}

/** The glyph map of the subset: the drawn names and their code points. */
function subsetGlyphMap(
  glyphMap = readGlyphMap(),
  names = drawnGlyphs(ROOT, SOURCES, glyphMap).keys(),
) {
  return Object.fromEntries([...names].map((name) => [name, glyphMap[name]]));
}

module.exports = {
  FONT,
  GLYPH_MAP,
  SOURCES,
  drawnGlyphs,
  glyphNamesIn,
  readGlyphMap,
  subsetGlyphMap,
};
