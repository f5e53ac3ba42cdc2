// Draws the app's own pictures: the brand logo, the app icon and the six level
// pictures. Run with `npx tsx scripts/draw-assets.ts`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1; render scales alpha to a byte only
 * when it stores the pixel.
 */
type RGBA = [number, number, number, number];
const OUT = join(__dirname, '..', 'src', 'assets', 'images');
const SS = 4; // supersampling per axis, for smooth edges

// 5x7 capitals, enough for the words we draw.
const FONT: Record<string, string[]> = {
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  '0': ['01110', '10011', '10101', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00110', '01000', '10000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
};

/**
 * Returns the colour at a point given in pixel units, or null where the shape doesn't cover it, so
 * whatever lies beneath shows through.
 */
type Shape = (x: number, y: number) => RGBA | null;

/**
 * Layers are painted in array order, so a later one covers an earlier one.
 */
function render(width: number, height: number, layers: Shape[], background: RGBA): PNG {
  const png = new PNG({ width, height });
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the middle of each sub-cell: 0.125, 0.375, 0.625 and 0.875 of a pixel.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let c: RGBA = background;
          for (const layer of layers) c = over(layer(x, y), c);
          // Colour is weighted by alpha so transparent samples don't darken an edge. White
          // covering 8 of 16 samples over CLEAR sums to 2040 with alpha 8, which gives 255 again
          // and a stored alpha of 128.
          acc[0] += c[0] * c[3];
          acc[1] += c[1] * c[3];
          acc[2] += c[2] * c[3];
          acc[3] += c[3];
        }
      }
      const i = (py * width + px) * 4;
      const a = acc[3];
      png.data[i] = a ? Math.round(acc[0] / a) : 0;
      png.data[i + 1] = a ? Math.round(acc[1] / a) : 0;
      png.data[i + 2] = a ? Math.round(acc[2] / a) : 0;
      png.data[i + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return png;
}

/**
 * Source-over blending with colours not premultiplied, hence the division by the resulting alpha;
 * two fully transparent inputs return early to avoid 0 / 0.
 */
function over(top: RGBA | null, under: RGBA): RGBA {
  if (!top) return under;
  const a = top[3];
  const b = under[3] * (1 - a);
  const out = a + b;
  if (out === 0) return [0, 0, 0, 0];
  return [
    (top[0] * a + under[0] * b) / out,
    (top[1] * a + under[1] * b) / out,
    (top[2] * a + under[2] * b) / out,
    out,
  ];
}

const circle =
  (cx: number, cy: number, r: number, c: RGBA): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null;

/**
 * The width w is measured inwards from r, so the ring never reaches outside a disc of the same
 * radius.
 */
const ring =
  (cx: number, cy: number, r: number, w: number, c: RGBA): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - w ? c : null;
  };

/** A water drop: a circle below, a point above. */
const drop =
  (cx: number, cy: number, r: number, c: RGBA): Shape =>
  (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return c;
    const top = cy - r * 2.1;
    if (y < top || y > cy) return null;
    const t = (y - top) / (cy - top); // 0 at the tip, 1 at the centre
    // Half the width at this height: 0 at the tip, about 0.64 r midway and r at the centre, where
    // it meets the disc without a step. The range check above keeps the sine from going negative,
    // which a fractional power would turn into NaN.
    const half = r * Math.sin((t * Math.PI) / 2) ** 1.3;
    return Math.abs(x - cx) <= half ? c : null;
  };

/** Wave bands cut across a shape's lower part. */
const waves =
  (cx: number, cy: number, r: number, c: RGBA): Shape =>
  (x, y) => {
    // Clipping to 0.8 r keeps the bands inside a drop given the same centre and radius; list the
    // waves after that drop or it hides them.
    if ((x - cx) ** 2 + (y - cy) ** 2 > (r * 0.8) ** 2) return null;
    for (const k of [0.15, 0.5]) {
      const base = cy + r * k;
      const wy = base + Math.sin(((x - cx) / r) * Math.PI * 2) * r * 0.08;
      if (Math.abs(y - wy) < r * 0.07) return c;
    }
    return null;
  };

const text =
  (word: string, left: number, top: number, cell: number, c: RGBA): Shape =>
  (x, y) => {
    // Each letter takes six columns, five of glyph and one of gap: column 13 is letter 2, glyph
    // column 1. A character absent from FONT leaves a blank space.
    const col = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    if (row < 0 || row >= 7 || col < 0) return null;
    const letter = Math.floor(col / 6);
    const inLetter = col % 6;
    if (letter >= word.length || inLetter === 5) return null;
    const glyph = FONT[word[letter]];
    return glyph && glyph[row][inLetter] === '1' ? c : null;
  };

/**
 * Leaves out the gap after the last letter, so centring is exact: one digit at cell 9 is 45 wide
 * and starts at 57.5 in a 160 picture.
 */
const textWidth = (word: string, cell: number) => (word.length * 6 - 1) * cell;

const WHITE: RGBA = [255, 255, 255, 1];
const BRAND: RGBA = [3, 117, 201, 1];
const CLEAR: RGBA = [0, 0, 0, 0];

/**
 * Replaces an existing picture; the folder must already exist.
 */
function save(name: string, png: PNG) {
  writeFileSync(join(OUT, name), PNG.sync.write(png));
  console.log('wrote', name);
}

// Brand logo: a white drop with waves beside the name, on transparency (it sits on the blue band).
{
  const w = 400;
  const h = 96;
  const cell = 6;
  save(
    'ic_torvu_logo.png',
    render(
      w,
      h,
      [
        drop(48, 58, 28, WHITE),
        waves(48, 58, 28, BRAND),
        text('IXAMOVIL', 96, (h - 7 * cell) / 2, cell, WHITE),
      ],
      CLEAR,
    ),
  );
}

// App icon: the drop on the brand blue.
save('icon.png', render(256, 256, [drop(128, 150, 64, WHITE), waves(128, 150, 64, BRAND)], BRAND));

// Level pictures: a disc in the level's colour with its number, green to deep red.
const LEVEL_COLOURS: RGBA[] = [
  [46, 160, 67, 1],
  [250, 204, 21, 1],
  [249, 146, 22, 1],
  [234, 88, 12, 1],
  [220, 38, 38, 1],
  [127, 29, 29, 1],
];
// The array position is both the digit drawn and the file name's number, so reordering colours
// reassigns levels. FONT has digits only up to 5.
LEVEL_COLOURS.forEach((colour, level) => {
  const size = 160;
  const cell = 9;
  const digit = String(level);
  save(
    `emergency_${level}.png`,
    render(
      size,
      size,
      [
        circle(80, 80, 74, colour),
        ring(80, 80, 74, 6, WHITE),
        text(digit, 80 - textWidth(digit, cell) / 2, 80 - (7 * cell) / 2, cell, WHITE),
      ],
      CLEAR,
    ),
  );
});
