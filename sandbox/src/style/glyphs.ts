import { readFileSync } from 'node:fs';

/**
 * The label font's glyph files, made by scripts/gen-glyphs.mjs from DejaVu Sans (Bitstream
 * Vera licence, in the folder beside the files) and kept in the repository, so the map has
 * readable labels with no outside network and no font on the machine.
 */
const stacks: Record<string, string> = { 'DejaVu Sans Book': 'dejavu-sans-book' };

/** The font stack every label of the sandbox's style uses. */
export const LABEL_FONT = ['DejaVu Sans Book'] as const;

const files = new Map<string, Buffer | null>();

function file(folder: string, range: string): Buffer | null {
  const key = `${folder}/${range}`;
  let data = files.get(key);
  if (data === undefined) {
    try {
      data = readFileSync(new URL(`./glyphs/${folder}/${range}.pbf`, import.meta.url));
    } catch {
      data = null;
    }
    files.set(key, data);
  }
  return data;
}

const EMPTY = Buffer.alloc(0);

/**
 * The glyph file for a font stack (MapLibre joins a layer's fonts with commas) and a range
 * such as "1024-1279". A stack is served by the first of its fonts the sandbox has. A range
 * the files leave out answers an empty file, which MapLibre reads as "no glyphs here", so one
 * stray letter does not fail a whole tile's labels. Null for an unknown font or a range that
 * is not one of the 256 code point blocks.
 */
export function glyphRange(stack: string, range: string): Buffer | null {
  const folder = stack
    .split(',')
    .map((f) => stacks[f.trim()])
    .find((f) => f !== undefined);
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(range);
  if (!folder || !m) return null;
  const start = Number(m[1]);
  if (start % 256 !== 0 || Number(m[2]) !== start + 255 || start > 65280) return null;
  return file(folder, range) ?? EMPTY;
}
