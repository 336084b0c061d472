// The typeface cut to what the app writes: the letters of Arabic and Urdu, Basic Latin and Latin-1, the digits, the
// marks and signs the three text tables use, and every character of those tables. Two weights: 400 for text and
// 600 for emphasis and headings (the 600 face also serves 700, so nothing is drawn as a synthetic bold).
// Run by the build (vite.config.ts); `node scripts/fonts.mjs OUT_DIR` runs it alone.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const FILES = join(dirname(require.resolve('@fontsource/ibm-plex-sans-arabic/package.json')), 'files');

export const WEIGHTS = [400, 600];

/** Code points as ranges [from, to], inclusive. */
const ranges = (...pairs) => pairs.flatMap(([a, b = a]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));

// The Arabic alphabet with its marks, signs and both sets of Arabic digits, and the letters Urdu adds; the joiners
// and direction marks. Letters of other languages written in Arabic script fall back to the system's face.
const ARABIC = ranges(
  [0x060c, 0x060d],
  [0x061b],
  [0x061f],
  [0x0621, 0x065f],
  [0x0660, 0x066d],
  [0x0670],
  [0x0679],
  [0x067e],
  [0x0686],
  [0x0688],
  [0x0691],
  [0x0698],
  [0x06a9],
  [0x06af],
  [0x06ba],
  [0x06be],
  [0x06c0, 0x06c3],
  [0x06cc],
  [0x06d2, 0x06d4],
  [0x06f0, 0x06f9],
  [0x200c, 0x200f],
);
// Basic Latin and the Latin-1 signs a text or a value may carry (no accented letters: none of the three languages
// needs them); dashes, quotes, bullet, ellipsis, the isolates; arrows; the euro sign.
const LATIN = ranges(
  [0x0020, 0x007e],
  [0x00a0, 0x00bf],
  [0x00d7],
  [0x00f7],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2066, 0x2069],
  [0x2190, 0x2193],
  [0x20ac],
  [0x2212],
);

const isArabicFace = (cp) =>
  (cp >= 0x0600 && cp <= 0x06ff) ||
  (cp >= 0x0750 && cp <= 0x08ff) ||
  (cp >= 0xfb50 && cp <= 0xfdff) ||
  (cp >= 0xfe70 && cp <= 0xfeff) ||
  (cp >= 0x200c && cp <= 0x200f);

/** Every character of the three text tables (read as source: a quoted text is whatever stands between quotes). */
async function tableChars(textDir) {
  const out = new Set();
  for (const name of ['ar.ts', 'en.ts', 'ur.ts']) {
    const src = await readFile(join(textDir, name), 'utf8');
    for (const ch of src) out.add(ch.codePointAt(0));
  }
  return out;
}

/** The characters of each face of the cut, sorted. */
async function faceSets(textDir) {
  const arabic = new Set(ARABIC);
  const latin = new Set(LATIN);
  for (const cp of await tableChars(textDir)) {
    if (cp < 0x20) continue;
    if (isArabicFace(cp)) arabic.add(cp);
    else if (cp <= 0x024f || (cp >= 0x2000 && cp <= 0x22ff)) latin.add(cp);
  }
  return { arabic: [...arabic].sort((a, b) => a - b), latin: [...latin].sort((a, b) => a - b) };
}

/** A unicode-range descriptor for a sorted list of code points. */
function unicodeRange(cps) {
  const parts = [];
  let i = 0;
  while (i < cps.length) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j] + 1) j++;
    const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
    parts.push(i === j ? `U+${hex(cps[i])}` : `U+${hex(cps[i])}-${hex(cps[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/**
 * Writes `plex-{arabic|latin}-{weight}.woff2` and `fonts.css` (the faces, with their ranges) into `out`, once per
 * set of characters: a later build with the same tables reuses them.
 */
export async function buildFonts(out, textDir) {
  const faces = await faceSets(textDir);
  const key = createHash('sha256')
    .update(JSON.stringify({ faces, hinting: false }))
    .digest('hex')
    .slice(0, 12);
  await mkdir(out, { recursive: true });
  const stamp = join(out, 'stamp');
  if ((await readFile(stamp, 'utf8').catch(() => '')) === key) return;
  let css = '';
  // the Latin faces first: where ranges meet, the later (Arabic) rule wins
  for (const face of ['latin', 'arabic']) {
    const text = String.fromCodePoint(...faces[face]);
    for (const weight of WEIGHTS) {
      const source = await readFile(join(FILES, `ibm-plex-sans-arabic-${face}-${weight}-normal.woff2`));
      // no hinting: phones draw at high density and ignore it, and it is a quarter of each file
      const cut = await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true });
      await writeFile(join(out, `plex-${face}-${weight}.woff2`), cut);
      css +=
        `@font-face {\n  font-family: "Plex Arabic";\n  font-style: normal;\n  font-weight: ${weight === 400 ? '400 500' : '600 700'};\n` +
        // optional: a face that is not there at once is used from the next start on, so text never jumps
        `  font-display: optional;\n  src: url("./plex-${face}-${weight}.woff2") format("woff2");\n` +
        `  unicode-range: ${unicodeRange(faces[face])};\n}\n`;
    }
  }
  await writeFile(join(out, 'fonts.css'), css);
  await writeFile(stamp, key);
}

// The letters the rasteriser's auto-hinter measures a script's heights and stems on: without them a cut face is
// drawn a fraction of a pixel apart from the full one.
const REFERENCE = { arabic: 'اإلكطظتثحـ' };

/** The family of a welcome page's own faces, first in its welcome screen's stack. */
export const WELCOME_FAMILY = 'Plex Welcome';

/**
 * The faces of one welcome page: each face of the cut that draws some of `text`, in both weights, holding only
 * those characters (with the forms that shaping them reaches), a few kilobytes each.
 */
export async function welcomeFaces(text, textDir) {
  const faces = await faceSets(textDir);
  const drawn = new Set([...text].map((ch) => ch.codePointAt(0)));
  const out = [];
  for (const face of ['latin', 'arabic']) {
    const cps = faces[face].filter((cp) => drawn.has(cp));
    if (cps.length === 0) continue;
    for (const weight of WEIGHTS) {
      const source = await readFile(join(FILES, `ibm-plex-sans-arabic-${face}-${weight}-normal.woff2`));
      const data = await subsetFont(source, String.fromCodePoint(...cps) + (REFERENCE[face] ?? ''), {
        targetFormat: 'woff2',
        noHinting: true,
      });
      out.push({ face, weight, chars: cps, data });
    }
  }
  return out;
}

/**
 * The @font-face rule of a welcome face, its file at `src`: an address, or a data: URL for a face the page
 * carries, which is only waited for (its text held back, never drawn in another face first) while it is decoded.
 */
export function welcomeFaceRule(face, src) {
  const display = src.startsWith('data:') ? 'block' : 'optional';
  return (
    `@font-face{font-family:"${WELCOME_FAMILY}";font-style:normal;font-weight:${face.weight === 400 ? '400 500' : '600 700'};` +
    `font-display:${display};src:url("${src}")format("woff2");unicode-range:${unicodeRange(face.chars).replace(/, /g, ',')}}`
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const out = resolve(process.argv[2] ?? 'fonts-out');
  await buildFonts(out, resolve(import.meta.dirname, '../app/src/text'));
  for (const f of await readdir(out)) console.log(f);
}
