// The static files the web build publishes beside the page: every icon the
// manifest names exists at the size it declares, and the install guide's
// pictures are there.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(path.join(publicDir, file));
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    id: string;
    start_url: string;
    scope: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('installs the app under /app/ with relative start and scope', () => {
    expect(manifest).toMatchObject({ id: '/app/', start_url: './', scope: './', display: 'standalone' });
  });

  it.each([0, 1, 2])('icon %i exists at its declared size', (index) => {
    const icon = manifest.icons[index]!;
    expect(icon.type).toBe('image/png');
    expect(pngSize(icon.src)).toBe(icon.sizes);
  });
});

describe('the install guide pictures', () => {
  it.each(['safari-mac-menu.png', 'safari-mac-confirm.png', 'safari-ipad-share.png'])('%s is a picture', (file) => {
    expect(pngSize(`install/${file}`)).toMatch(/^\d+x\d+$/);
  });
});
