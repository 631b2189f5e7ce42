// Writes the web manifest's extra icons from public/icon.png: a 192-pixel copy
// and a maskable 512-pixel one, whose picture sits inside the central circle
// that every mask shape keeps (80% of the side) on the icon's own background.
// The outputs are committed; run again after changing the icon:
//
//   node scripts/make-icons.mjs

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ROOT } from './lib/paths.cjs';

const PUBLIC = path.join(ROOT, 'public');
// The maskable picture's scale: the icon's content already keeps a margin, so
// 0.82 of it lands within the safe circle.
const MASKABLE_SCALE = 0.82;

/** `source` resampled to size×size by averaging the source pixels each output pixel covers. */
function resize(source, size) {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let v = Math.floor(y * sy); v < Math.min(source.height, Math.ceil((y + 1) * sy)); v++) {
        for (let u = Math.floor(x * sx); u < Math.min(source.width, Math.ceil((x + 1) * sx)); u++) {
          const i = (v * source.width + u) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[i + c];
          n++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c] / n);
    }
  }
  return out;
}

/**
 * The icon shrunk into the middle of a canvas of its own size; the border
 * around it repeats the shrunk icon's nearest edge pixel, which continues the
 * background's gradient without a seam.
 */
function maskable(source, scale) {
  const size = source.width;
  const inner = resize(source, Math.round(size * scale));
  const offset = Math.floor((size - inner.width) / 2);
  const out = new PNG({ width: size, height: size });
  const clamp = (value) => Math.max(0, Math.min(inner.width - 1, value));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (clamp(y - offset) * inner.width + clamp(x - offset)) * 4;
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = inner.data[i + c];
    }
  }
  return out;
}

const icon = PNG.sync.read(readFileSync(path.join(PUBLIC, 'icon.png')));
writeFileSync(path.join(PUBLIC, 'icon-192.png'), PNG.sync.write(resize(icon, 192)));
writeFileSync(path.join(PUBLIC, 'icon-maskable.png'), PNG.sync.write(maskable(icon, MASKABLE_SCALE)));
console.log('Wrote public/icon-192.png and public/icon-maskable.png');
