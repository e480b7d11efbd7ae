/**
 * The web build ships only the icon glyphs that scripts/iconGlyphs.cjs finds. Here every glyph
 * name written where an icon is drawn (an `icon` prop or field, an `...ICON` constant, the `name`
 * of a MaterialCommunityIcons element, a seed document's `icon`) must be in that subset, so a
 * new icon, or a misspelt one, fails here rather than drawing an empty box on the web.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphs = require("../../scripts/iconGlyphs.cjs") as {
  glyphNamesIn(text: string, glyphMap: Record<string, number>): Set<string>;
  readGlyphMap(): Record<string, number>;
  subsetGlyphMap(): Record<string, number>;
};

const ROOT = join(__dirname, "..", "..");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\./.test(name) ? [path] : [];
  });
}

const quoted = (text: string) => [...text.matchAll(/["'`]([^"'`\s]+)["'`]/g)].map((m) => m[1]);

/** Glyph names in the places that draw an icon. */
function drawnNames(text: string): string[] {
  const names: string[] = [];
  const expressions = [
    ...text.matchAll(/\bicon=("[^"]*")/g),
    ...text.matchAll(/\bicon=\{([^}\n]*)\}/g),
    ...text.matchAll(/\bicon:\s*([^,;\n}]*)/g),
  ].map((m) => m[1]);
  // What a name is compared with is no name drawn.
  for (const expression of expressions) {
    names.push(...quoted(expression.replace(/[!=]==?\s*["'][^"']*["']/g, "")));
  }
  for (const m of text.matchAll(/\b[A-Z_]*ICON\s*=\s*(["'][^"']+["'])/g))
    names.push(...quoted(m[1]));
  for (const m of text.matchAll(/<MaterialCommunityIcons\b[\s\S]*?\/>/g)) {
    for (const name of m[0].matchAll(/\bname=\{?([^}\n]*?)(?:\s+\w+=|\}|\s*\/>|$)/gm)) {
      names.push(...quoted(name[1]));
    }
  }
  // Colours and sizes can sit in the same expressions.
  return names.filter((name) => !name.startsWith("#") && !/^\d/.test(name));
}

describe("drawnNames", () => {
  test("finds names in the forms the screens use", () => {
    const fixture = `
      const READD_ICON = "restore";
      <IconButton icon="cart-plus" accessibilityLabel="Add" />
      <List.Icon icon={done ? "checkbox-marked-circle" : "checkbox-blank-circle"} />
      const toolbar = [{ slug: "share", icon: "share-variant", title: "Share" }];
      <MaterialCommunityIcons aria-hidden
        name={(board.icon || "star") as never}
        size={20}
        color="#ff7315"
      />`;
    expect(drawnNames(fixture).sort()).toEqual(
      [
        "cart-plus",
        "checkbox-blank-circle",
        "checkbox-marked-circle",
        "restore",
        "share-variant",
        "star",
      ].sort(),
    );
    expect(glyphs.glyphNamesIn(fixture, glyphs.readGlyphMap())).toEqual(
      new Set([
        "restore",
        "cart-plus",
        "checkbox-marked-circle",
        "checkbox-blank-circle",
        "share",
        "share-variant",
        "star",
      ]),
    );
  });
});

test("every glyph the app draws is in the web build's icon subset", () => {
  const subset = glyphs.subsetGlyphMap();
  const missing: string[] = [];
  const sources = [...files(join(ROOT, "src")), ...files(join(ROOT, "server", "seed"))];
  let seen = 0;
  for (const file of sources) {
    for (const name of drawnNames(readFileSync(file, "utf8"))) {
      seen += 1;
      if (!Object.hasOwn(subset, name)) missing.push(`${name} (${relative(ROOT, file)})`);
    }
  }
  // The scan itself must have found the app's icons.
  expect(seen).toBeGreaterThan(50);
  expect(missing).toEqual([]);
  // Each subset name keeps its code point in the full font.
  const full = glyphs.readGlyphMap();
  for (const [name, codePoint] of Object.entries(subset)) expect(codePoint).toBe(full[name]);
});
