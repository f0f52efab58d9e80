/*
 * Checks how a picked photo is classed, shrunk, re-encoded and turned to base64 before it is sent.
 * A scripted codec and a stepping clock stand in for the browser's image decoding and time, so
 * sizes, calls and durations are exact. Picked files are filled with 1 and encoded output with 7,
 * so comparing the base64 text tells which of the two was sent.
 */
import { describe, expect, it } from 'vitest';

import {
  bytesToBase64,
  CANVAS_UNAVAILABLE_MESSAGE,
  clientVisionMetrics,
  imageQualityClass,
  normalizeForVision,
  VISION_JPEG_QUALITY,
  VISION_PASS_THROUGH_BYTES,
  type DecodedPhoto,
  type VisionImageCodec,
} from './vision-photo';

/** A picked file of the given size and type without allocating its bytes until read. */
function pickedFile(size: number, type: string, fill = 1) {
  return {
    name: 'photo',
    type,
    size,
    arrayBuffer: async () => new Uint8Array(size).fill(fill).buffer,
  };
}

/**
 * Anything left out gets a default: a photo of 100 × 100 and 10 encoded bytes. For encodedSize,
 * null differs from leaving it out and means that the encoder gives nothing.
 */
interface CodecScript {
  width?: number;
  height?: number;
  encodedSize?: number | null;
  decodeFails?: boolean;
  drawFails?: boolean;
}

/**
 * decode notes the type it was given, and encodeJpeg copies it into its call record, so one record
 * shows both steps. The record is written before a scripted drawing failure is thrown, so a failed
 * attempt is listed too.
 */
function scriptedCodec(script: CodecScript) {
  const calls: { width: number; height: number; quality: number; decodedAs: string }[] = [];
  let decodedAs = '';
  let released = 0;
  const codec: VisionImageCodec<DecodedPhoto> = {
    decode: async (_bytes, mimeType) => {
      decodedAs = mimeType;
      if (script.decodeFails) throw new Error('not an image');
      return { width: script.width ?? 100, height: script.height ?? 100 };
    },
    encodeJpeg: async (_photo, width, height, quality) => {
      calls.push({ width, height, quality, decodedAs });
      if (script.drawFails) throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
      // null is tested on its own because ?? would turn it into the default of 10 bytes.
      return script.encodedSize === null ? null : new Uint8Array(script.encodedSize ?? 10).fill(7);
    },
    release: () => {
      released += 1;
    },
  };
  // released is handed out as a function because a plain number would be copied now and stay at 0.
  return { codec, calls, released: () => released };
}

/**
 * Each reading is 5 ms after the one before, starting at 1000. A normalizeMs of 5 therefore means
 * that the end was read directly after the start, with no reading in between.
 */
function clock(step = 5) {
  let now = 1000;
  return () => {
    const current = now;
    now += step;
    return current;
  };
}

describe('imageQualityClass', () => {
  // The last two rows pin the byte limit: 4,194,304 is still normal and one byte more is large.
  // 1000 × 650 and 650 × 1000 get the same class, so orientation makes no difference, while 999 ×
  // 800 is already low-resolution.
  it.each([
    [4000, 3000, 2_000_000, 'large'],
    [2000, 1500, 2_000_000, 'normal'],
    [1200, 600, 100_000, 'low-resolution'],
    [999, 800, 100, 'low-resolution'],
    [1000, 650, 100, 'normal'],
    [650, 1000, 100, 'normal'],
    [2500, 2000, 100, 'large'],
    [2000, 1500, 4_194_305, 'large'],
    [2000, 1500, 4_194_304, 'normal'],
  ])('%i × %i of %i bytes is %s', (width, height, bytes, expected) => {
    expect(imageQualityClass(width, height, bytes)).toBe(expected);
  });
});

describe('normalizeForVision', () => {
  it('sends a JPEG up to 8 MiB as picked, without size or quality', async () => {
    const { codec, calls } = scriptedCodec({});
    const image = await normalizeForVision(pickedFile(3_000_000, 'image/jpeg'), { codec, now: clock() });
    // The empty call list shows that nothing was encoded. The codec would have reported 100 × 100,
    // so the missing width and height show that this path gives no size either.
    expect(calls).toEqual([]);
    expect(image).toEqual({
      base64: expect.any(String),
      mimeType: 'image/jpeg',
      originalBytes: 3_000_000,
      visionBytes: 3_000_000,
      normalizeMs: 5,
    });
  });

  it('re-encodes a large PNG to a JPEG of at most 1600 pixels', async () => {
    const { codec, calls, released } = scriptedCodec({ width: 4000, height: 3000, encodedSize: 500_000 });
    const image = await normalizeForVision(pickedFile(2_000_000, 'image/png'), { codec, now: clock() });
    // The longer side goes from 4000 to 1600, a factor of 0.4, which takes 3000 to 1200.
    expect(calls).toEqual([{ width: 1600, height: 1200, quality: VISION_JPEG_QUALITY, decodedAs: 'image/png' }]);
    expect(image).toMatchObject({
      mimeType: 'image/jpeg',
      width: 1600,
      height: 1200,
      originalBytes: 2_000_000,
      visionBytes: 500_000,
      quality: 'large',
    });
    expect(image.base64).toBe(bytesToBase64(new Uint8Array(500_000).fill(7)));
    // The decoded photo must be released exactly once after use.
    expect(released()).toBe(1);
  });

  it('keeps a small photo its size and classes it from the photo as picked', async () => {
    const { codec, calls } = scriptedCodec({ width: 1200, height: 600, encodedSize: 10 });
    const image = await normalizeForVision(pickedFile(50_000, 'image/png'), { codec, now: clock() });
    // 1200 is already below the limit of 1600, and a photo is never enlarged to reach it.
    expect(calls[0]).toMatchObject({ width: 1200, height: 600 });
    expect(image).toMatchObject({ mimeType: 'image/jpeg', width: 1200, height: 600, visionBytes: 10, quality: 'low-resolution' });
  });

  it('sends a PNG as picked, with its size and class, when the JPEG is not smaller', async () => {
    // The encoded size equals the picked size, and a tie counts as not smaller. The result then
    // has the picked 2000 × 1500 rather than the scaled size, and its bytes are the 1s of the
    // file.
    const { codec } = scriptedCodec({ width: 2000, height: 1500, encodedSize: 2_000_000 });
    const image = await normalizeForVision(pickedFile(2_000_000, 'image/png'), { codec, now: clock() });
    expect(image).toMatchObject({
      mimeType: 'image/png',
      width: 2000,
      height: 1500,
      visionBytes: 2_000_000,
      quality: 'normal',
    });
    expect(image.base64).toBe(bytesToBase64(new Uint8Array(2_000_000).fill(1)));
  });

  it('re-encodes a JPEG above 8 MiB even when that makes it larger', async () => {
    // One byte over the limit is enough to leave the path that sends a JPEG untouched. The height
    // is rounded: 2000 × 1600 / 3000 is 1066.67 and becomes 1067. The encoded bytes are kept
    // although they are 10 more than the picked ones.
    const size = VISION_PASS_THROUGH_BYTES + 1;
    const { codec } = scriptedCodec({ width: 3000, height: 2000, encodedSize: size + 10 });
    const image = await normalizeForVision(pickedFile(size, 'image/jpeg'), { codec, now: clock() });
    expect(image).toMatchObject({ mimeType: 'image/jpeg', width: 1600, height: 1067, visionBytes: size + 10 });
  });

  it('decodes a file without type as a PNG and calls an unencoded one a JPEG', async () => {
    const { codec, calls } = scriptedCodec({ width: 1000, height: 800, encodedSize: 50 });
    // The JPEG of 50 bytes is larger than the 40 picked, so the picked bytes are sent. With no
    // type to pass on, they are labelled image/jpeg, although they were decoded as image/png.
    const image = await normalizeForVision(pickedFile(40, ''), { codec, now: clock() });
    expect(calls[0]?.decodedAs).toBe('image/png');
    expect(image.mimeType).toBe('image/jpeg');
    expect(image.visionBytes).toBe(40);
  });

  // Decoding, drawing and encoding can each fail, and all three end in the same answer, without
  // size or class. A known type is kept; an empty one becomes application/octet-stream here, not
  // image/jpeg as in the case above, where encoding worked.
  it.each([
    ['the photo cannot be decoded', { decodeFails: true }, 'image/heic', 'image/heic'],
    ['there is no drawing surface', { drawFails: true }, 'image/png', 'image/png'],
    ['the encoder gives nothing', { encodedSize: null }, '', 'application/octet-stream'],
  ])('sends the bytes as picked when %s', async (_case, script, type, mimeType) => {
    const { codec } = scriptedCodec(script);
    const image = await normalizeForVision(pickedFile(1234, type), { codec, now: clock() });
    expect(image).toEqual({
      base64: bytesToBase64(new Uint8Array(1234).fill(1)),
      mimeType,
      originalBytes: 1234,
      visionBytes: 1234,
      normalizeMs: 5,
    });
  });

  it('fails only when the bytes cannot be read', async () => {
    const { codec } = scriptedCodec({});
    // The spread keeps name, type and size and replaces only the read. Without bytes there is
    // nothing to fall back on, so the rejection reaches the caller.
    const unreadable = { ...pickedFile(1, 'image/png'), arrayBuffer: () => Promise.reject(new Error('读取失败')) };
    await expect(normalizeForVision(unreadable, { codec, now: clock() })).rejects.toThrow('读取失败');
  });
});

describe('clientVisionMetrics', () => {
  it('sends size and class only when known, and no crops', () => {
    expect(
      clientVisionMetrics({ base64: '', mimeType: 'image/jpeg', originalBytes: 9, visionBytes: 9, normalizeMs: 1 }),
    ).toEqual({ originalBytes: 9, visionBytes: 9, normalizeMs: 1, cropCount: 0 });
    const metrics = clientVisionMetrics({
      base64: '',
      mimeType: 'image/jpeg',
      width: 1600,
      height: 1200,
      originalBytes: 9,
      visionBytes: 5,
      normalizeMs: 3,
      quality: 'large',
    });
    // Comparing entries also fixes the order of the keys, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(metrics)).toEqual([
      ['originalBytes', 9],
      ['visionBytes', 5],
      ['normalizeMs', 3],
      ['visionWidth', 1600],
      ['visionHeight', 1200],
      ['quality', 'large'],
      ['cropCount', 0],
    ]);
  });
});

describe('bytesToBase64', () => {
  // One byte needs two padding signs and three bytes need none. The slash in '/w==' shows the
  // standard alphabet, not the one for URLs.
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
  ])('encodes %j as %j', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes large inputs in chunks to the same text as the platform', () => {
    // The length leaves a remainder of 1 when divided by 3, so the text must end in padding, and
    // padding in the middle, as from chunks encoded separately at a wrong length, would show up as
    // a difference.
    const bytes = new Uint8Array(100_000).map((_, index) => index % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
