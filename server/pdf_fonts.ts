// The document's fonts: DejaVu Sans (Latin, Greek, Cyrillic, Hebrew, Arabic, Armenian, Georgian and
// many symbols) for text, Noto Emoji for pictographs, each character drawn by the first font that has
// it. A character that no font has prints as "�" rather than as a wrong glyph.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { create, type Font } from 'fontkit';

export type Weight = 'regular' | 'bold' | 'italic';

const MISSING = '\uFFFD';
// joiners and variation selectors shape the character before them; alone they draw nothing
const JOINERS = new Set(['\u200D', '\uFE0E', '\uFE0F']);

interface LoadedFont {
  /** pdfkit's name for the registered font. */
  name: string;
  bytes: Buffer;
  coverage: Font;
}

const require = createRequire(import.meta.url);

function load(name: string, path: string): LoadedFont {
  const bytes = readFileSync(path);
  return { name, bytes, coverage: create(bytes) };
}

let fonts: { text: Record<Weight, LoadedFont>; pictographs: LoadedFont } | undefined;

function loaded() {
  if (fonts) return fonts;
  const dejavu = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  const emoji = dirname(require.resolve('@expo-google-fonts/noto-emoji/package.json'));
  fonts = {
    text: {
      regular: load('text-regular', join(dejavu, 'DejaVuSans.ttf')),
      bold: load('text-bold', join(dejavu, 'DejaVuSans-Bold.ttf')),
      italic: load('text-italic', join(dejavu, 'DejaVuSans-Oblique.ttf')),
    },
    pictographs: load('pictographs', join(emoji, '400Regular', 'NotoEmoji_400Regular.ttf')),
  };
  return fonts;
}

/** Reads the fonts now rather than with the first document. */
export function loadFonts(): void {
  loaded();
}

/** Registers the fonts with a new document. */
export function registerFonts(doc: PDFKit.PDFDocument): void {
  const { text, pictographs } = loaded();
  for (const f of [...Object.values(text), pictographs]) doc.registerFont(f.name, f.bytes);
}

export interface Run {
  font: string;
  text: string;
}

/** The text cut into runs of one font each. */
export function runsOf(text: string, weight: Weight): Run[] {
  const { text: textFonts, pictographs } = loaded();
  const main = textFonts[weight];
  const runs: Run[] = [];
  const push = (font: string, chars: string) => {
    const last = runs[runs.length - 1];
    if (last && last.font === font) last.text += chars;
    else runs.push({ font, text: chars });
  };
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    if (main.coverage.hasGlyphForCodePoint(cp) || cp < 0x20) {
      push(main.name, char);
      continue;
    }
    if (pictographs.coverage.hasGlyphForCodePoint(cp)) push(pictographs.name, char);
    else if (!JOINERS.has(char)) push(main.name, MISSING);
  }
  return runs;
}

/** The text as the main font measures it: a character of another font counts as a wide letter. */
export function measuredText(runs: Run[], weight: Weight): string {
  const main = loaded().text[weight].name;
  return runs.map((r) => (r.font === main ? r.text : 'W'.repeat([...r.text].length))).join('');
}

/** The font name pdfkit knows for the weight. */
export function fontName(weight: Weight): string {
  return loaded().text[weight].name;
}
