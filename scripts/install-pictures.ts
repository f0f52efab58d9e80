// Draws the install guide's tutorial pictures into public/install/: plain
// sketches of the steps (Safari's File menu with "Add to Dock" marked, the
// confirmation with the app's icon and the Add button, and the iPad's share
// sheet with "Add to Home Screen" marked), made of shapes only, so no image
// tool is needed. Screenshots of the real steps may replace them under the
// same names:
//   npx tsx scripts/install-pictures.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './brand-images';

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => boolean;

const SIZE = 480;
const PAPER: Rgb = [247, 250, 252];
const FRAME: Rgb = [203, 213, 225];
const BAR: Rgb = [226, 232, 240];
const PANEL: Rgb = [255, 255, 255];
const LINE: Rgb = [148, 163, 184];
const MARK: Rgb = [22, 163, 74];
const BLUE: Rgb = [37, 99, 235];
const RED: Rgb = [239, 68, 68];
const AMBER: Rgb = [245, 158, 11];

function rect(left: number, top: number, right: number, bottom: number, radius = 0): Shape {
  return (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** A row of a menu or sheet: a line of "text" with an optional mark behind it. */
function textLine(left: number, top: number, width: number): Shape {
  return rect(left, top, left + width, top + 0.018, 0.009);
}

function browserWindow(): [Shape, Rgb][] {
  return [
    [rect(0.04, 0.06, 0.96, 0.94, 0.03), FRAME],
    [rect(0.045, 0.065, 0.955, 0.935, 0.028), PANEL],
    [rect(0.045, 0.065, 0.955, 0.16, 0.028), BAR],
    [circle(0.09, 0.112, 0.014), RED],
    [circle(0.13, 0.112, 0.014), AMBER],
    [circle(0.17, 0.112, 0.014), MARK],
    [rect(0.3, 0.09, 0.8, 0.135, 0.02), PANEL],
  ];
}

const PICTURES: Record<string, [Shape, Rgb][]> = {
  'safari-mac-menu.png': [
    ...browserWindow(),
    // The File menu, open, with "Add to Dock" marked.
    [rect(0.2, 0.2, 0.62, 0.8, 0.02), FRAME],
    [rect(0.205, 0.205, 0.615, 0.795, 0.018), PANEL],
    ...[0.25, 0.32, 0.39, 0.46, 0.6, 0.67, 0.74].map((top): [Shape, Rgb] => [textLine(0.24, top, 0.28), LINE]),
    [rect(0.215, 0.515, 0.605, 0.575, 0.012), MARK],
    [textLine(0.24, 0.536, 0.3), PANEL],
  ],
  'safari-mac-confirm.png': [
    ...browserWindow(),
    // The confirmation: the app's icon, its name and address, and "Add".
    [rect(0.18, 0.26, 0.82, 0.78, 0.03), FRAME],
    [rect(0.185, 0.265, 0.815, 0.775, 0.028), PANEL],
    [rect(0.24, 0.33, 0.38, 0.47, 0.03), MARK],
    [rect(0.27, 0.36, 0.35, 0.44, 0.01), PANEL],
    [textLine(0.43, 0.36, 0.3), LINE],
    [textLine(0.43, 0.42, 0.22), LINE],
    [rect(0.44, 0.64, 0.6, 0.71, 0.02), BAR],
    [rect(0.63, 0.64, 0.78, 0.71, 0.02), BLUE],
    [textLine(0.665, 0.666, 0.08), PANEL],
  ],
  'safari-ipad-share.png': [
    // An iPad on its side, with the share button marked and its sheet open.
    [rect(0.04, 0.12, 0.96, 0.88, 0.05), [51, 65, 85]],
    [rect(0.07, 0.15, 0.93, 0.85, 0.02), PANEL],
    [rect(0.07, 0.15, 0.93, 0.22, 0.02), BAR],
    [rect(0.3, 0.165, 0.7, 0.205, 0.015), PANEL],
    [circle(0.83, 0.185, 0.03), MARK],
    [rect(0.822, 0.165, 0.838, 0.2), PANEL],
    [rect(0.52, 0.24, 0.9, 0.8, 0.02), FRAME],
    [rect(0.525, 0.245, 0.895, 0.795, 0.018), PANEL],
    ...[0.29, 0.36, 0.43, 0.57, 0.64, 0.71].map((top): [Shape, Rgb] => [textLine(0.56, top, 0.26), LINE]),
    [rect(0.535, 0.485, 0.885, 0.545, 0.012), MARK],
    [textLine(0.56, 0.506, 0.28), PANEL],
  ],
};

/** Each pixel averages a 3×3 grid of samples, so edges come out smooth. */
function render(layers: [Shape, Rgb][]): Buffer {
  const samples = 3;
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / SIZE;
          const y = (py + (sy + 0.5) / samples) / SIZE;
          let colour = PAPER;
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          for (let c = 0; c < 3; c += 1) sum[c]! += colour[c]!;
        }
      }
      const offset = (py * SIZE + px) * 4;
      for (let c = 0; c < 3; c += 1) pixels[offset + c] = Math.round(sum[c]! / (samples * samples));
      pixels[offset + 3] = 255;
    }
  }
  return pixels;
}

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'install');
mkdirSync(outDir, { recursive: true });
for (const [name, layers] of Object.entries(PICTURES)) writeFileSync(path.join(outDir, name), encodePng(SIZE, render(layers)));
console.log(`已生成 ${Object.keys(PICTURES).length} 张安装教程图片：${outDir}`);
