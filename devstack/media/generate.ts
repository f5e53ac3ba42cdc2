// Draws the stack's sample media: thresholds tables and chat photos (PNG),
// action documents (PDF) and a short chat video (MP4, through Debian's
// ffmpeg). Run with `tsx devstack/media/generate.ts`; the outputs are committed
// so that a fresh machine needs none of these tools.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { PNG } from 'pngjs';

/**
 * The folder of this script itself, so the files land beside it whatever directory the command is
 * run from.
 */
const OUT = dirname(fileURLToPath(import.meta.url));

/**
 * Red, green and blue from 0 to 255. Canvas stores each one as a single byte, so a blend has to
 * stay in that range.
 */
type RGB = [number, number, number];

/**
 * A plain in-memory picture that the tables, photos and video frames are all drawn on. Later
 * drawing overwrites earlier drawing, with no transparency, so callers paint from back to front.
 */
class Canvas {
  /**
   * Three bytes per pixel, row by row from the top left, without padding. The video code hands
   * this buffer to ffmpeg unchanged as rgb24, so the layout has to stay in step with the arguments
   * there.
   */
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB,
  ) {
    this.data = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Points outside the canvas are dropped. Without the test on x, a point just past the right edge
   * would land at the start of the next row. Fractional coordinates are rounded down to their
   * pixel.
   */
  set(x: number, y: number, [r, g, b]: RGB): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // On a canvas 480 wide, the point (10, 2) starts at byte (2 * 480 + 10) * 3 = 2910.
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  /**
   * The loops are clipped to the canvas before they start, so a shape may hang over an edge or lie
   * wholly outside it. A width or height of zero or less paints nothing.
   */
  rect(x: number, y: number, w: number, h: number, colour: RGB): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j += 1) {
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i += 1) this.set(i, j, colour);
    }
  }

  toPng(): Buffer {
    // pngjs holds four bytes per pixel while the canvas holds three, so each pixel is copied
    // across and given full opacity.
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.width * this.height; i += 1) {
      png.data[i * 4] = this.data[i * 3];
      png.data[i * 4 + 1] = this.data[i * 3 + 1];
      png.data[i * 4 + 2] = this.data[i * 3 + 2];
      png.data[i * 4 + 3] = 255;
    }
    // Colour type 2 is RGB without alpha: the opaque alpha bytes filled in above are not stored in
    // the file.
    return PNG.sync.write(png, { colorType: 2 });
  }
}

// A 5×7 pixel font, enough for the tables' labels (upper case, digits, signs).
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11100100101000110001100011001011100',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  ' ': '00000000000000000000000000000000000',
  '.': '00000000000000000000000000110001100',
  ',': '00000000000000000000001100010001000',
  ':': '00000011000110000000011000110000000',
  '-': '00000000000000011111000000000000000',
  '/': '00000000010001000100010001000000000',
  '(': '00010001000100001000010000010000010',
  ')': '01000001000001000010000100010001000',
  '<': '00010001000100010000010000010000010',
  '>': '01000001000001000001000100010001000',
  '=': '00000000001111100000111110000000000',
};

/**
 * Reduces a label to what GLYPHS can draw. NFD splits a letter from its accent and the accent is
 * then removed, so "Órbigo · Presa" becomes "ORBIGO - PRESA".
 */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/·/g, '-')
    .toUpperCase();
}

/**
 * Draws one line with its top left corner at (x, y), each font pixel becoming a square of `scale`
 * pixels. There is no wrapping; text that runs past the canvas is cut off by rect.
 */
function drawText(c: Canvas, text: string, x: number, y: number, scale: number, colour: RGB) {
  let cursor = x;
  for (const ch of plain(text)) {
    // A character without a glyph leaves a blank of normal width, so the rest of the label keeps
    // its place.
    const glyph = GLYPHS[ch] ?? GLYPHS[' '];
    for (let row = 0; row < 7; row += 1) {
      for (let col = 0; col < 5; col += 1) {
        // A glyph is 35 characters, seven rows of five from the top: row 2, column 3 is at index
        // 13.
        if (glyph[row * 5 + col] === '1') c.rect(cursor + col * scale, y + row * scale, scale, scale, colour);
      }
    }
    // Five columns of glyph and one of space.
    cursor += 6 * scale;
  }
}

/**
 * The width drawText covers, less the space after the last character. It measures the text after
 * plain, since that is what gets drawn.
 */
const textWidth = (text: string, scale: number) => plain(text).length * 6 * scale - scale;

/**
 * One plan's table. `flows` and `heights` each hold one value fewer than BANDS, because the last
 * band has no upper bound.
 */
interface TableSpec {
  plan: number;
  name: string;
  flowUnit: string;
  /** Upper flow bound of each band, Normalidad first. */
  flows: number[];
  /**
   * Upper height bound of each band in metres, in the same order as the flows.
   */
  heights: number[];
}

/**
 * From calmest to gravest. A band's position picks its bounds in `flows` and `heights`, so adding
 * or moving one means changing every entry of TABLES as well.
 */
const BANDS: { name: string; colour: RGB }[] = [
  { name: 'Normalidad', colour: [173, 235, 173] },
  { name: 'Preaviso', colour: [214, 240, 140] },
  { name: 'Escenario 0', colour: [255, 236, 128] },
  { name: 'Escenario 1', colour: [255, 196, 102] },
  { name: 'Escenario 2', colour: [255, 140, 90] },
  { name: 'Escenario 3', colour: [235, 84, 84] },
];

function thresholdsTable(spec: TableSpec): Buffer {
  const width = 640;
  const rowH = 44;
  const top = 92;
  // Room for the header row, one row per band and a footer: 92 + 44 * 7 + 36 = 436 pixels with six
  // bands.
  const height = top + rowH * (BANDS.length + 1) + 36;
  const c = new Canvas(width, height, [255, 255, 255]);
  const blue: RGB = [3, 117, 201];
  const dark: RGB = [30, 38, 48];
  c.rect(0, 0, width, 60, blue);
  drawText(c, 'Tabla de umbrales', 20, 12, 2, [255, 255, 255]);
  drawText(c, spec.name, 20, 36, 2, [220, 236, 250]);
  // Left edges of the three columns, then the right edge of the table.
  const cols = [20, 250, 450, width - 20];
  // Header row.
  c.rect(cols[0], top - 26, cols[3] - cols[0], rowH - 4, [230, 236, 242]);
  drawText(c, 'Nivel', cols[0] + 10, top - 14, 2, dark);
  drawText(c, `Caudal (${spec.flowUnit})`, cols[1] + 10, top - 14, 2, dark);
  drawText(c, 'Altura (m)', cols[2] + 10, top - 14, 2, dark);
  BANDS.forEach((band, i) => {
    // Rows are 44 pixels apart but painted 40 high, which leaves a white line between them. Text
    // at scale 2 is 14 pixels high, so starting 13 down centres it.
    const y = top + 20 + i * rowH;
    c.rect(cols[0], y, cols[3] - cols[0], rowH - 4, band.colour);
    drawText(c, band.name, cols[0] + 10, y + 13, 2, dark);
    // A band starts where the one before it ends, and the first starts at 0. For plan 101 the
    // flows read "0 - 200", "200 - 350" and so on, up to "> 1400" for the last band, which has no
    // bound of its own to read.
    const low = i === 0 ? 0 : spec.flows[i - 1];
    const flow = i === BANDS.length - 1 ? `> ${low}` : `${low} - ${spec.flows[i]}`;
    const lowH = i === 0 ? 0 : spec.heights[i - 1];
    const alt = i === BANDS.length - 1 ? `> ${lowH}` : `${lowH} - ${spec.heights[i]}`;
    drawText(c, flow, cols[1] + 10, y + 13, 2, dark);
    drawText(c, alt, cols[2] + 10, y + 13, 2, dark);
  });
  // Grid lines between the columns.
  for (const x of cols.slice(1, 3)) c.rect(x, top - 26, 2, rowH * (BANDS.length + 1) - 4 + 20, [255, 255, 255]);
  const note = 'Valores de prealerta del plan';
  // Right-aligned to the table's edge: the note's 29 characters take 173 pixels at scale 1, so it
  // starts at x = 447.
  drawText(c, note, width - 20 - textWidth(note, 1), height - 20, 1, [110, 120, 130]);
  return c.toPng();
}

const TABLES: TableSpec[] = [
  {
    plan: 101,
    name: 'Presa de Valdecañas',
    flowUnit: 'm3/s',
    flows: [200, 350, 600, 900, 1400],
    heights: [3, 4.5, 6, 7.5, 9],
  },
  {
    plan: 102,
    name: 'canal de Estremera',
    flowUnit: 'm3/s',
    flows: [30, 40, 55, 70, 90],
    heights: [2.5, 3, 3.5, 4, 4.5],
  },
  {
    plan: 201,
    name: 'Órbigo · Presa de Barrios de Luna',
    flowUnit: 'm3/s',
    flows: [60, 80, 150, 250, 400],
    heights: [2.5, 3.2, 4, 5, 6],
  },
  {
    plan: 202,
    name: 'Embalse de Villameca',
    flowUnit: 'm3/s',
    flows: [20, 30, 45, 60, 80],
    heights: [1.5, 2, 2.5, 3, 3.5],
  },
  {
    plan: 103,
    name: 'Embalse de Buendía',
    flowUnit: 'm3/s',
    flows: [40, 60, 90, 130, 180],
    heights: [1.5, 2.5, 3.5, 4.5, 5.5],
  },
  {
    plan: 203,
    name: 'Presa de Riaño',
    flowUnit: 'm3/s',
    flows: [50, 75, 110, 160, 220],
    heights: [2, 3, 4, 5, 6],
  },
];

// ---- chat photos --------------------------------------------------------------

const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A dam seen from downstream: sky, hills, the concrete wall, water below. */
function damScene(c: Canvas, phase = 0): void {
  // Painted from back to front, and sized mostly in fractions of the canvas, so the same scene
  // serves the large photo, the small one and the video frames. `phase` moves only the ripples.
  const { width: w, height: h } = c;
  for (let y = 0; y < h; y += 1) {
    const sky = mix([120, 180, 235], [215, 235, 250], y / (h * 0.55));
    for (let x = 0; x < w; x += 1) {
      // The skyline waves between 36 % and 48 % of the height. Its middle part is hidden later by
      // the wall.
      const hill = h * 0.42 + Math.sin(x / (w / 5)) * h * 0.06;
      if (y < hill) c.set(x, y, sky);
      else c.set(x, y, mix([86, 130, 70], [60, 100, 55], (y - hill) / h));
    }
  }
  // Wall with its crest and the spillway bays.
  const wallTop = Math.round(h * 0.35);
  const wallBottom = Math.round(h * 0.72);
  for (let y = wallTop; y < wallBottom; y += 1) {
    // Zero at the top and negative further down, so each row starts further left and grows wider.
    // At 480 by 320 the wall goes from 336 pixels wide at the crest to 374 at its foot.
    const inset = Math.round(((y - wallTop) / (wallBottom - wallTop)) * -w * 0.04);
    c.rect(Math.round(w * 0.15) + inset, y, Math.round(w * 0.7) - 2 * inset, 1, mix([205, 200, 190], [160, 155, 148], (y - wallTop) / (wallBottom - wallTop)));
  }
  c.rect(Math.round(w * 0.14), wallTop - 4, Math.round(w * 0.72), 5, [120, 118, 112]);
  for (let k = 0; k < 4; k += 1) {
    const x = Math.round(w * (0.3 + k * 0.11));
    // Rounding can carry a bay past the foot of the wall: at height 80 it ends one row into the
    // water. The water is painted afterwards and covers that row.
    c.rect(x, wallTop + 4, Math.round(w * 0.06), Math.round((wallBottom - wallTop) * 0.9), [235, 242, 248]);
  }
  // Water downstream, with moving ripples.
  for (let y = wallBottom; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      // Brings the sine into 0 to 1. The blend below also grows with the distance from the wall,
      // so the water is flat blue at its foot and most rippled at the bottom edge.
      const ripple = Math.sin(x / 6 + y / 3 + phase) * 0.5 + 0.5;
      c.set(x, y, mix([40, 95, 150], [150, 200, 230], ripple * ((y - wallBottom) / (h - wallBottom)) * 0.6));
    }
  }
  // Sun.
  const sx = w * 0.82;
  // The loops scan only the upper right corner; the test keeps the points within a radius of 6 %
  // of the height around this centre.
  const sy = h * 0.14;
  for (let y = 0; y < h * 0.3; y += 1) {
    for (let x = Math.round(w * 0.7); x < w; x += 1) {
      if ((x - sx) ** 2 + (y - sy) ** 2 < (h * 0.06) ** 2) c.set(x, y, [255, 226, 120]);
    }
  }
}

/** A river bank with a gauging post marked in metres. */
function riverScene(c: Canvas): void {
  const { width: w, height: h } = c;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      // The wave is a fixed 10 pixels up or down, whatever the size. Even at height 80 the bank
      // stays below the sky, which ends at row 24.
      const bank = h * 0.5 + Math.sin(x / 40) * 10;
      if (y < h * 0.3) c.set(x, y, mix([160, 200, 240], [225, 238, 248], y / (h * 0.3)));
      else if (y < bank) c.set(x, y, mix([110, 150, 80], [80, 120, 60], (y - h * 0.3) / (h * 0.3)));
      else c.set(x, y, mix([70, 110, 140], [110, 90, 60], ((x + y) % 23) / 60 + (y - bank) / (h * 2)));
    }
  }
  // Gauge post: white with red marks every "metre".
  const px = Math.round(w * 0.62);
  c.rect(px, Math.round(h * 0.25), 16, Math.round(h * 0.6), [248, 248, 248]);
  // The marks keep an 18-pixel spacing at every size. On the 80-pixel picture those from the fifth
  // on fall below the canvas, where rect drops them.
  for (let k = 0; k < 8; k += 1) c.rect(px, Math.round(h * 0.27) + k * 18, 16, 6, [210, 40, 40]);
  // The word is 70 pixels wide and starts 60 to the left of the post, so it ends over it. At
  // height 320 it fills rows 64 to 77, just above the post's top at row 80.
  drawText(c, 'ESCALA', px - 60, Math.round(h * 0.2), 2, [30, 38, 48]);
}

/**
 * Runs a scene on a fresh canvas and encodes it. The scenes use no random values, so the same size
 * gives the same pixels on each run.
 */
function photo(draw: (c: Canvas) => void, width: number, height: number): Buffer {
  const c = new Canvas(width, height, [255, 255, 255]);
  draw(c);
  return c.toPng();
}

// ---- documents ----------------------------------------------------------------

interface DocSpec {
  /**
   * Also the name of the file written to the output folder.
   */
  file: string;
  /**
   * Shown in the band at the top of each page and stored as the PDF's title.
   */
  title: string;
  /**
   * Each entry becomes exactly one PDF page, so its paragraphs have to fit above the page number
   * at the foot.
   */
  pages: { heading: string; paragraphs: string[] }[];
}

/**
 * The text is set in the standard Helvetica fonts, which cover Western European characters only.
 * Spanish accents are fine, but pdf-lib throws on a character outside that set.
 */
const DOCS: DocSpec[] = [
  {
    file: 'plan-emergencia.pdf',
    title: 'Plan de emergencia de la presa',
    pages: [
      {
        heading: '1. Objeto y ámbito',
        paragraphs: [
          'Este plan establece la organización y los procedimientos de actuación del personal de explotación de la presa ante situaciones que puedan comprometer su seguridad, así como los medios para avisar a las autoridades de Protección Civil y a la población situada aguas abajo.',
          'El ámbito comprende la presa, sus órganos de desagüe, el embalse y la zona inundable definida en el estudio de rotura, hasta el punto en que la onda de avenida deja de suponer un riesgo para personas y bienes.',
          'El director del plan es el responsable de la explotación. En su ausencia asume sus funciones el técnico de guardia, que mantendrá informado al director en todo momento.',
        ],
      },
      {
        heading: '2. Escenarios de seguridad',
        paragraphs: [
          'Escenario 0: condiciones que, de no corregirse, podrían afectar a la seguridad. Se refuerzan la vigilancia y el seguimiento de la instrumentación.',
          'Escenario 1: se han producido acontecimientos que pueden evolucionar hacia la rotura si no se aplican medidas. Se avisa a Protección Civil y se preparan los medios de aviso a la población.',
          'Escenario 2: riesgo de rotura que no puede asegurarse controlar. Se prepara la evacuación de la zona inundable.',
          'Escenario 3: la rotura es inminente o se está produciendo. Se ordena la evacuación inmediata.',
        ],
      },
    ],
  },
  {
    file: 'protocolo-comunicaciones.pdf',
    title: 'Protocolo de comunicaciones',
    pages: [
      {
        heading: 'Avisos a las autoridades',
        paragraphs: [
          'Toda activación de un escenario se comunica de inmediato al Centro de Coordinación de Emergencias mediante llamada al 112, seguida del envío del parte de situación por los medios acordados.',
          'El parte recoge la hora de la activación, el escenario, los valores de la instrumentación que lo motivan y las medidas adoptadas. Se actualiza cada hora mientras dure la situación.',
        ],
      },
      {
        heading: 'Avisos a la población',
        paragraphs: [
          'Los mensajes a la población se difunden por SMS a los teléfonos registrados en la zona inundable y se publican en la cuenta oficial del organismo en las redes sociales.',
          'Los textos deben ser breves, claros y sin tecnicismos: qué ocurre, qué debe hacer el ciudadano y dónde puede informarse. Ningún mensaje se difunde sin la conformidad del director del plan.',
        ],
      },
    ],
  },
  {
    file: 'manual-inspeccion.pdf',
    title: 'Manual de inspección visual',
    pages: [
      {
        heading: 'Paramentos y coronación',
        paragraphs: [
          'Recorra la coronación de margen izquierda a margen derecha observando fisuras, desplazamientos de juntas y humedades. Anote la posición de cada hallazgo referida a los bloques de la presa.',
          'En el paramento de aguas abajo, busque filtraciones, eflorescencias y desprendimientos. Fotografíe cada hallazgo con una referencia de escala.',
        ],
      },
      {
        heading: 'Órganos de desagüe',
        paragraphs: [
          'Compruebe el estado de las compuertas del aliviadero y de los desagües de fondo, la alimentación eléctrica principal y la del grupo electrógeno, y el accionamiento manual de emergencia.',
          'Registre en el parte cualquier anomalía y comuníquela al director del plan antes de dar por terminada la inspección.',
        ],
      },
    ],
  },
  {
    file: 'informe-compuertas.pdf',
    title: 'Informe de compuertas',
    pages: [
      {
        heading: 'Estado de las compuertas del aliviadero',
        paragraphs: [
          'Las cuatro compuertas del aliviadero se accionaron en vacío con la alimentación principal y con el grupo electrógeno. Todas abrieron y cerraron en el tiempo previsto.',
          'El resguardo del embalse se mantiene por encima del mínimo de explotación. Se recomienda repetir la prueba tras cada avenida.',
        ],
      },
    ],
  },
];

/**
 * Fills each line with as many words as fit in `maxWidth` points, measured in the given font and
 * size. An empty text gives no lines.
 */
function wrapLines(text: string, font: PDFFont, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    // The check on `line` keeps a first word that is too wide from pushing an empty line. Such a
    // word gets a line to itself and is not split.
    if (font.widthOfTextAtSize(candidate, size) > maxWidth && line) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still pending
  // here.
  if (line) lines.push(line);
  return lines;
}

async function pdf(spec: DocSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(spec.title);
  doc.setAuthor('Ixamovil (datos de demostración)');
  // Fixed dates replace the current time that pdf-lib sets on a new document, so that running the
  // script again does not change them.
  doc.setCreationDate(new Date('2024-01-15T09:00:00Z'));
  doc.setModificationDate(new Date('2024-01-15T09:00:00Z'));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  spec.pages.forEach((content, index) => {
    // A4 in points. The origin is the bottom left corner, so `y` goes down as the text advances.
    const page: PDFPage = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 792, width: 595, height: 50, color: rgb(0.012, 0.46, 0.79) });
    page.drawText(spec.title, { x: 50, y: 810, size: 18, font: bold, color: rgb(1, 1, 1) });
    let y = 750;
    page.drawText(content.heading, { x: 50, y, size: 14, font: bold });
    y -= 28;
    for (const paragraph of content.paragraphs) {
      // 495 is the page width less a margin of 50 on either side.
      for (const line of wrapLines(paragraph, regular, 11, 495)) {
        page.drawText(line, { x: 50, y, size: 11, font: regular, color: rgb(0.12, 0.15, 0.19) });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(`Página ${index + 1} de ${spec.pages.length}`, {
      x: 50,
      y: 40,
      size: 9,
      font: regular,
      color: rgb(0.45, 0.48, 0.52),
    });
  });
  return doc.save({ useObjectStreams: true });
}

// ---- video --------------------------------------------------------------------

function video(file: string): void {
  // Both sides must be even, because yuv420p stores colour once for every two by two pixels.
  const width = 160;
  const height = 120;
  const fps = 10;
  const frames: Buffer[] = [];
  // Twenty frames at 10 per second make two seconds, the same as the length of the tone in the
  // ffmpeg arguments. Change the two together, since -shortest cuts to the shorter one.
  for (let i = 0; i < fps * 2; i += 1) {
    // A new canvas for each frame: the list keeps a reference to its buffer, so reusing one would
    // make all frames show the last picture.
    const c = new Canvas(width, height, [255, 255, 255]);
    damScene(c, i * 0.6);
    frames.push(c.data);
  }
  // The frames go in through standard input as bare pixels with no header, so the format, size and
  // rate given before the first -i are all ffmpeg has to cut them apart: 160 * 120 * 3 = 57,600
  // bytes each. The second input is a generated tone. +faststart puts the index at the front of
  // the file, so that playback can begin before all of it has arrived.
  const result = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${width}x${height}`,
      '-r',
      String(fps),
      '-i',
      '-',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=22050:duration=2',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '34',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '16k',
      '-ac',
      '1',
      '-shortest',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      join(OUT, file),
    ],
    { input: Buffer.concat(frames), stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // `error` is set when ffmpeg could not be started, for instance when it is not installed. A
  // status other than 0 covers a failed run, and null one ended by a signal. Its own messages have
  // already gone to the terminal.
  if (result.error || result.status !== 0) {
    throw new Error(
      `ffmpeg failed (${result.error?.message ?? result.status}); install it with apt-get install -y ffmpeg`,
    );
  }
}

/**
 * Overwrites the earlier outputs in place. The video comes last, so without ffmpeg the pictures
 * and documents are still written before the run fails.
 */
async function main(): Promise<void> {
  for (const spec of TABLES) {
    // The plan number in the name tells the tables apart, so each entry of TABLES needs its own.
    writeFileSync(join(OUT, `tabla-umbrales-${spec.plan}.png`), thresholdsTable(spec));
  }
  writeFileSync(join(OUT, 'foto-presa.png'), photo((c) => damScene(c), 480, 320));
  writeFileSync(join(OUT, 'foto-cauce.png'), photo(riverScene, 480, 320));
  // Small pictures for the long chat, so hundreds of bubbles stay light.
  writeFileSync(join(OUT, 'foto-compuerta.png'), photo((c) => damScene(c, 2), 120, 80));
  writeFileSync(join(OUT, 'foto-orilla.png'), photo(riverScene, 120, 80));
  for (const spec of DOCS) writeFileSync(join(OUT, spec.file), await pdf(spec));
  // With --no-video an existing video file is left as it is.
  if (!process.argv.includes('--no-video')) video('video-aliviadero.mp4');
  console.log(`Sample media written to ${OUT}`);
}

// Awaited at the top level, so a failure in any step ends the process with an error code.
await main();
