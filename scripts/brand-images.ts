// Draws the product's pictures into public/brand/: the mark (a ledger page
// with a rising line on a rounded green tile) and the app icon (the same
// mark on a full square, as home screens round it themselves). They are
// plain RGBA PNGs written with zlib, so no image tool is needed:
//   npx tsx scripts/brand-images.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const GREEN: Rgba = [22, 163, 74, 255];
const DEEP_GREEN: Rgba = [21, 128, 61, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const LINE: Rgba = [234, 88, 12, 255];

/** A shape as a test of a point in unit coordinates (0..1 across the picture). */
type Shape = (x: number, y: number) => boolean;

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
}

function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - (ax + t * dx)) ** 2 + (y - (ay + t * dy)) ** 2 <= (width / 2) ** 2;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

/** Layers drawn in order, later ones on top. */
function markLayers(tileRadius: number): [Shape, Rgba][] {
  const page = roundedRect(0.26, 0.2, 0.74, 0.8, 0.05);
  const binding = roundedRect(0.26, 0.2, 0.34, 0.8, 0.03);
  const rows = union(
    roundedRect(0.42, 0.32, 0.66, 0.36, 0.02),
    roundedRect(0.42, 0.43, 0.62, 0.47, 0.02),
  );
  const trend = union(
    segment(0.42, 0.7, 0.5, 0.6, 0.045),
    segment(0.5, 0.6, 0.56, 0.65, 0.045),
    segment(0.56, 0.65, 0.66, 0.54, 0.045),
    circle(0.66, 0.54, 0.035),
  );
  return [
    [roundedRect(0, 0, 1, 1, tileRadius), GREEN],
    [page, WHITE],
    [binding, DEEP_GREEN],
    [rows, DEEP_GREEN],
    [trend, LINE],
  ];
}

/** Each pixel averages a 4×4 grid of samples, so edges come out smooth. */
function render(size: number, layers: [Shape, Rgba][]): Buffer {
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour: Rgba = [0, 0, 0, 0];
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          // Premultiplied, so a transparent sample adds no colour.
          for (let c = 0; c < 3; c += 1) sum[c]! += (colour[c]! * colour[3]) / 255;
          sum[3]! += colour[3];
        }
      }
      const count = samples * samples;
      const alpha = sum[3]! / count;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) pixels[offset + c] = alpha === 0 ? 0 : Math.round((sum[c]! / count / alpha) * 255);
      pixels[offset + 3] = Math.round(alpha);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Only when run as a script: the encoder is also used by the other picture scripts.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'brand');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'mark.png'), encodePng(96, render(96, markLayers(0.22))));
  writeFileSync(path.join(outDir, 'app-icon.png'), encodePng(180, render(180, markLayers(0))));
  // The web app manifest's icons; the 512 one also serves as the maskable icon.
  writeFileSync(path.join(outDir, 'app-icon-192.png'), encodePng(192, render(192, markLayers(0))));
  writeFileSync(path.join(outDir, 'app-icon-512.png'), encodePng(512, render(512, markLayers(0))));
  console.log(`已生成 ${path.join(outDir, 'mark.png')}、app-icon.png、app-icon-192.png 与 app-icon-512.png`);
}
