import { crc32, deflateSync } from 'node:zlib';

// The app's icon (the favicon's drawing: a blue tile with a white screen on a stand) drawn at any
// size as a PNG, for the packages that need bitmaps. Drawn here rather than kept as binary files so
// every size follows the one drawing.

const TILE = [0x1f, 0x4e, 0x8c] as const;
const VIEW = 32;
const STROKE = 2.5;
const SAMPLES = 4;

function roundedRectDistance(x: number, y: number, left: number, top: number, width: number, height: number, radius: number): number {
  const cx = left + width / 2;
  const cy = top + height / 2;
  const qx = Math.abs(x - cx) - width / 2 + radius;
  const qy = Math.abs(y - cy) - height / 2 + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(x: number, y: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** Tile and mark coverage at a point of the 32-unit drawing. */
function sample(x: number, y: number): { tile: boolean; mark: boolean } {
  const tile = roundedRectDistance(x, y, 0, 0, 32, 32, 6) <= 0;
  const half = STROKE / 2;
  const mark = Math.abs(roundedRectDistance(x, y, 5, 7, 22, 15, 2.5)) <= half
    || segmentDistance(x, y, 11, 26, 21, 26) <= half
    || segmentDistance(x, y, 16, 22, 16, 26) <= half;
  return { tile, mark };
}

/** The icon's pixels, RGBA, `size` by `size`. */
export function appIconPixels(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const unit = VIEW / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const hit = sample((px + (sx + 0.5) / SAMPLES) * unit, (py + (sy + 0.5) / SAMPLES) * unit);
          if (hit.tile) tile += 1;
          if (hit.tile && hit.mark) mark += 1;
        }
      }
      const n = SAMPLES * SAMPLES;
      const white = tile ? mark / tile : 0;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) pixels[at + c] = Math.round(TILE[c] + (255 - TILE[c]) * white);
      pixels[at + 3] = Math.round((255 * tile) / n);
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as a PNG file of `size` by `size` pixels. */
export function appIconPng(size: number): Buffer {
  const pixels = appIconPixels(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array()),
  ]);
}
