// Preparing a photo for the cloud's recognition: a JPEG of sensible size is
// sent as picked; anything else is decoded, scaled down to at most 1600
// pixels on its longest side and re-encoded as JPEG, unless that would not
// make it smaller. A photo that cannot be decoded is sent as picked: the
// service judges it. The decoding and drawing come from an injected codec.

import type { PickedFile } from './web-bridge/picked-files';
import { bytesToBase64 } from '../core/base64';

/** The longest side, in pixels, that a re-encoded photo keeps. */
export const VISION_MAX_SIDE = 1600;
/** JPEG quality of a re-encoded photo. */
export const VISION_JPEG_QUALITY = 0.85;
/** A JPEG up to this size is sent as picked; so is any photo up to it whose re-encoding is not smaller. */
export const VISION_PASS_THROUGH_BYTES = 8_388_608;

const LOW_RESOLUTION_LONG_SIDE = 1000;
const LOW_RESOLUTION_SHORT_SIDE = 650;
const LARGE_PIXELS = 5_000_000;
const LARGE_BYTES = 4_194_304;

export const CANVAS_UNAVAILABLE_MESSAGE = 'canvas 2d 不可用';
export const CANVAS_ENCODE_FAILED_MESSAGE = 'canvas 编码失败';

export type ImageQualityClass = 'low-resolution' | 'large' | 'normal';

/** How the photo as picked is classed for the service. */
export function imageQualityClass(width: number, height: number, bytes: number): ImageQualityClass {
  if (Math.max(width, height) < LOW_RESOLUTION_LONG_SIDE || Math.min(width, height) < LOW_RESOLUTION_SHORT_SIDE) {
    return 'low-resolution';
  }
  if (width * height >= LARGE_PIXELS || bytes > LARGE_BYTES) return 'large';
  return 'normal';
}

/** A decoded photo; the codec's own handle travels with its size. */
export interface DecodedPhoto {
  width: number;
  height: number;
}

export interface VisionImageCodec<Photo extends DecodedPhoto = DecodedPhoto> {
  /** Decodes the bytes typed as given; fails when the platform cannot read them as an image. */
  decode(bytes: Uint8Array, mimeType: string): Promise<Photo>;
  /**
   * Draws the photo onto a surface of the given size and encodes it as JPEG.
   * Fails with "canvas 2d 不可用" when there is no drawing surface; answers
   * null when the encoder gives nothing.
   */
  encodeJpeg(photo: Photo, width: number, height: number, quality: number): Promise<Uint8Array | null>;
  /** Frees the decoded photo. */
  release?(photo: Photo): void;
}

export interface VisionImage {
  /** Standard base64 of the bytes to send. */
  base64: string;
  mimeType: string;
  /** Pixels of the image sent; only when the photo could be decoded. */
  width?: number;
  height?: number;
  /** Size as picked. */
  originalBytes: number;
  /** Size sent. */
  visionBytes: number;
  /** Milliseconds spent preparing. */
  normalizeMs: number;
  /** The class of the photo as picked; only when it could be decoded. */
  quality?: ImageQualityClass;
}

export interface VisionPlatform {
  codec: VisionImageCodec<DecodedPhoto>;
  now: () => number;
}

export { bytesToBase64 };

interface Encoded {
  bytes: Uint8Array;
  width: number;
  height: number;
  sourceWidth: number;
  sourceHeight: number;
}

async function reencode(codec: VisionImageCodec<DecodedPhoto>, bytes: Uint8Array, mimeType: string): Promise<Encoded> {
  const photo = await codec.decode(bytes, mimeType);
  try {
    const { width, height } = photo;
    if (!(Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0)) {
      throw new Error(CANVAS_ENCODE_FAILED_MESSAGE);
    }
    const scale = Math.min(1, VISION_MAX_SIDE / Math.max(width, height));
    const drawnWidth = Math.max(1, Math.round(width * scale));
    const drawnHeight = Math.max(1, Math.round(height * scale));
    const jpeg = await codec.encodeJpeg(photo, drawnWidth, drawnHeight, VISION_JPEG_QUALITY);
    if (!jpeg || jpeg.length === 0) throw new Error(CANVAS_ENCODE_FAILED_MESSAGE);
    return { bytes: jpeg, width: drawnWidth, height: drawnHeight, sourceWidth: width, sourceHeight: height };
  } finally {
    try {
      codec.release?.(photo);
    } catch {
      // Freeing is a courtesy; the photo goes out of use either way.
    }
  }
}

/** The photo prepared for the service; fails only when its bytes cannot be read. */
export async function normalizeForVision(file: PickedFile, platform: VisionPlatform): Promise<VisionImage> {
  const started = platform.now();
  const picked = new Uint8Array(await file.arrayBuffer());
  const size = picked.length;
  const elapsed = (): number => Math.max(0, platform.now() - started);
  const asPicked = (mimeType: string): VisionImage => ({
    base64: bytesToBase64(picked),
    mimeType,
    originalBytes: size,
    visionBytes: size,
    normalizeMs: elapsed(),
  });

  if (file.type === 'image/jpeg' && size <= VISION_PASS_THROUGH_BYTES) return asPicked(file.type);

  let encoded: Encoded;
  try {
    encoded = await reencode(platform.codec, picked, file.type || 'image/png');
  } catch {
    return asPicked(file.type || 'application/octet-stream');
  }
  const quality = imageQualityClass(encoded.sourceWidth, encoded.sourceHeight, size);
  if (encoded.bytes.length >= size && size <= VISION_PASS_THROUGH_BYTES) {
    return {
      ...asPicked(file.type || 'image/jpeg'),
      width: encoded.sourceWidth,
      height: encoded.sourceHeight,
      quality,
    };
  }
  return {
    base64: bytesToBase64(encoded.bytes),
    mimeType: 'image/jpeg',
    width: encoded.width,
    height: encoded.height,
    originalBytes: size,
    visionBytes: encoded.bytes.length,
    normalizeMs: elapsed(),
    quality,
  };
}

export interface ClientVisionMetrics {
  originalBytes: number;
  visionBytes: number;
  normalizeMs: number;
  visionWidth?: number;
  visionHeight?: number;
  quality?: ImageQualityClass;
  cropCount: 0;
}

/** The preparation's figures as they are sent with every photo. */
export function clientVisionMetrics(image: VisionImage): ClientVisionMetrics {
  return {
    originalBytes: image.originalBytes,
    visionBytes: image.visionBytes,
    normalizeMs: image.normalizeMs,
    ...(image.width !== undefined ? { visionWidth: image.width } : {}),
    ...(image.height !== undefined ? { visionHeight: image.height } : {}),
    ...(image.quality !== undefined ? { quality: image.quality } : {}),
    cropCount: 0,
  };
}

/** The photo decoded through an image bitmap and drawn on an offscreen or page canvas. */
export function browserVisionCodec(): VisionImageCodec<DecodedPhoto & { bitmap: ImageBitmap }> {
  return {
    async decode(bytes, mimeType) {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      return { width: bitmap.width, height: bitmap.height, bitmap };
    },
    async encodeJpeg(photo, width, height, quality) {
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
        context.drawImage(photo.bitmap, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      }
      const canvas = globalThis.document?.createElement('canvas');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) throw new Error(CANVAS_UNAVAILABLE_MESSAGE);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(photo.bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
    release(photo) {
      photo.bitmap.close();
    },
  };
}
