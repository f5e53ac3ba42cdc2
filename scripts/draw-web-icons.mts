// Draws the web app's icons into public/icons (the export copies them to the
// site's root): the app icon's white drop with its waves on the brand blue, at
// the sizes browsers ask for, and a "maskable" one whose drop stays inside the
// circle that a phone's launcher may cut it to. Run with
// `npx tsx scripts/draw-web-icons.mts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

import { ROOT, TOUCH_ICON, WEB_ICONS } from './build.mts';
import { colors } from '../src/theme.ts';

type RGB = [number, number, number];
const SS = 4; // samples per axis, for smooth edges

function hex(colour: string): RGB {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const BRAND = hex(colors.brand);
const WHITE = hex(colors.white);

/**
 * What colour the point (x, y) of a unit square has: a drop of radius r
 * (a disc with a point above it) centred at (0.5, cy), with two wave bands
 * across its lower part, on the brand blue.
 */
function iconColour(x: number, y: number, r: number, cy: number): RGB {
  const cx = 0.5;
  const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  let inDrop = inDisc;
  const tip = cy - r * 2.1;
  if (!inDrop && y >= tip && y <= cy) {
    const t = (y - tip) / (cy - tip); // 0 at the tip, 1 at the centre
    inDrop = Math.abs(x - cx) <= r * Math.sin((t * Math.PI) / 2) ** 1.3;
  }
  if (!inDrop) return BRAND;
  if ((x - cx) ** 2 + (y - cy) ** 2 <= (r * 0.8) ** 2) {
    for (const k of [0.15, 0.5]) {
      const wave = cy + r * k + Math.sin(((x - cx) / r) * Math.PI * 2) * r * 0.08;
      if (Math.abs(y - wave) < r * 0.07) return BRAND;
    }
  }
  return WHITE;
}

function draw(size: number, r: number, cy: number): Uint8Array {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = iconColour((px + (sx + 0.5) / SS) / size, (py + (sy + 0.5) / SS) / size, r, cy);
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      const i = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) png.data[i + k] = Math.round(sum[k] / (SS * SS));
      png.data[i + 3] = 255; // opaque: launchers put their own shape around it
    }
  }
  return PNG.sync.write(png);
}

// The app icon's own proportions (src/assets/images/icon.png).
const FULL = { r: 0.25, cy: 0.586 };
// The drop reaches 1.55 r from its middle: inside the safe circle of radius 0.4.
const MASKABLE = { r: 0.24, cy: 0.5 + 0.55 * 0.24 };

for (const { file, size, purpose } of [...WEB_ICONS, { ...TOUCH_ICON, purpose: 'any' }]) {
  const { r, cy } = purpose === 'maskable' ? MASKABLE : FULL;
  const path = join(ROOT, 'public', file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(size, r, cy));
  console.log('wrote', `public/${file}`);
}
