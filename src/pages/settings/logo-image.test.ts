/*
 * Checks how a chosen file becomes a logo, without a real canvas. A fake platform answers each
 * step with fixed values and logs decoding and drawing into one calls array, so a test can compare
 * both the order and the coordinates. The placement arithmetic is tested directly from a table,
 * and failures are provoked by overriding one platform step at a time.
 */
import { describe, expect, it } from 'vitest';

import { logoPlacement, readLogoImage, type LogoImagePlatform } from './logo-image';

interface Drawn {
  calls: string[];
}

/** A platform that decodes every picture to the given size and records what the surface is asked to do. */
function fakePlatform(size: { width: number; height: number }, overrides: Partial<LogoImagePlatform> = {}): LogoImagePlatform & Drawn {
  // The decode and surface closures push into this very array, which is also the one returned. A
  // test that wants a fresh log must empty it in place, since assigning a new array would leave
  // the closures writing to the old one.
  const calls: string[] = [];
  return {
    calls,
    readAsDataUrl: async () => 'data:image/jpeg;base64,AAAA',
    decode: async (dataUrl) => {
      calls.push(`decode ${dataUrl}`);
      return { ...size, source: 'picture' };
    },
    createSurface: (width, height) => {
      calls.push(`surface ${width}×${height}`);
      return {
        clear: () => calls.push('clear'),
        draw: (image, x, y, w, h) => calls.push(`draw ${String(image.source)} at ${x},${y} size ${w}×${h}`),
        toPngDataUrl: () => 'data:image/png;base64,UE5H',
      };
    },
    ...overrides,
  };
}

/**
 * The content is all zeros because the fake platform never looks at it; only the size matters.
 */
const file = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

describe('readLogoImage', () => {
  it('draws a wide picture centred on a transparent 256 × 256 square and answers the PNG', async () => {
    const platform = fakePlatform({ width: 100, height: 50 });
    await expect(readLogoImage(file(10), platform)).resolves.toBe('data:image/png;base64,UE5H');
    // The scale is min(256/100, 256/50) = 2.56, giving 256×128, and (256 − 128) / 2 puts the top
    // edge at 64. The clear must come before the draw, or it would wipe the picture.
    expect(platform.calls).toEqual(['decode data:image/jpeg;base64,AAAA', 'surface 256×256', 'clear', 'draw picture at 0,64 size 256×128']);
  });

  // The last two rows cover extreme shapes. For 3×1000 the scale is 0.256, the width 0.768 rounds
  // to 1, and x = 127.5 rounds to 128. For 4000×1 the height 0.064 rounds to 0 and is raised to 1,
  // so something is still drawn.
  it.each([
    [300, 600, { x: 64, y: 0, width: 128, height: 256 }],
    [100, 50, { x: 0, y: 64, width: 256, height: 128 }],
    [256, 256, { x: 0, y: 0, width: 256, height: 256 }],
    [10, 10, { x: 0, y: 0, width: 256, height: 256 }],
    [3, 1000, { x: 128, y: 0, width: 1, height: 256 }],
    [4000, 1, { x: 0, y: 128, width: 256, height: 1 }],
  ])('places %i × %i at %j', (width, height, placed) => {
    expect(logoPlacement(width, height)).toEqual(placed);
  });

  it('accepts exactly 12 MB and refuses one byte more before reading anything', async () => {
    const platform = fakePlatform({ width: 10, height: 10 });
    // 12 × 1024 × 1024 is 12,582,912, and only a larger size is refused.
    await expect(readLogoImage(file(12_582_912), platform)).resolves.toBe('data:image/png;base64,UE5H');
    platform.calls.length = 0;
    await expect(readLogoImage(file(12_582_913), platform)).rejects.toThrow('请选择小于 12 MB 的图片');
    expect(platform.calls).toEqual([]);
  });

  // Overrides are spread last in fakePlatform, so each row replaces exactly one step. The first
  // two reject with a different text from the one expected, which shows that the original error is
  // replaced.
  it.each<[string, Partial<LogoImagePlatform>, string]>([
    ['an unreadable file', { readAsDataUrl: () => Promise.reject(new Error('NotReadableError')) }, '读取图片失败'],
    ['a file that is no picture', { decode: () => Promise.reject(new Error('decode')) }, '无法识别该图片'],
    ['a platform that cannot draw', { createSurface: () => null }, '当前环境不支持图片处理'],
  ])('fails on %s with its own text', async (_case, overrides, message) => {
    await expect(readLogoImage(file(10), fakePlatform({ width: 10, height: 10 }, overrides))).rejects.toThrow(message);
  });
});
