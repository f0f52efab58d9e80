// A chosen picture made into the shop's logo: scaled to fit a 256 × 256
// square (small pictures are enlarged too), centred on a transparent
// background and encoded as PNG, which is what the ledger stores. The
// browser's file reader, image decoder and canvas come in through a small
// platform so that a test can check the drawing without a canvas.

import {
  LOGO_DECODE_FAILED_MESSAGE,
  LOGO_MAX_BYTES,
  LOGO_NO_SURFACE_MESSAGE,
  LOGO_READ_FAILED_MESSAGE,
  LOGO_TOO_LARGE_MESSAGE,
} from './settings-texts';

export const LOGO_SIZE = 256;

export interface DecodedImage {
  width: number;
  height: number;
  /** Handed back to the surface unchanged. */
  source: unknown;
}

export interface LogoSurface {
  clear(): void;
  draw(image: DecodedImage, x: number, y: number, width: number, height: number): void;
  toPngDataUrl(): string;
}

export interface LogoImagePlatform {
  readAsDataUrl(file: Blob): Promise<string>;
  decode(dataUrl: string): Promise<DecodedImage>;
  /** None where the platform cannot draw. */
  createSurface(width: number, height: number): LogoSurface | null;
}

export interface LogoPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the whole picture lands inside the square, keeping its proportions. */
export function logoPlacement(width: number, height: number, size: number = LOGO_SIZE): LogoPlacement {
  const scale = Math.min(size / width, size / height);
  const drawnWidth = Math.max(1, Math.round(width * scale));
  const drawnHeight = Math.max(1, Math.round(height * scale));
  return {
    x: Math.round((size - drawnWidth) / 2),
    y: Math.round((size - drawnHeight) / 2),
    width: drawnWidth,
    height: drawnHeight,
  };
}

async function step<T>(run: () => Promise<T>, message: string): Promise<T> {
  try {
    return await run();
  } catch {
    throw new Error(message);
  }
}

export async function readLogoImage(file: Blob, platform: LogoImagePlatform = browserLogoPlatform): Promise<string> {
  if (file.size > LOGO_MAX_BYTES) throw new Error(LOGO_TOO_LARGE_MESSAGE);
  const dataUrl = await step(() => platform.readAsDataUrl(file), LOGO_READ_FAILED_MESSAGE);
  const image = await step(() => platform.decode(dataUrl), LOGO_DECODE_FAILED_MESSAGE);
  const surface = platform.createSurface(LOGO_SIZE, LOGO_SIZE);
  if (!surface) throw new Error(LOGO_NO_SURFACE_MESSAGE);
  const placed = logoPlacement(image.width, image.height);
  surface.clear();
  surface.draw(image, placed.x, placed.y, placed.width, placed.height);
  return surface.toPngDataUrl();
}

// ---------------------------------------------------------------------------
// The browser's platform

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(LOGO_READ_FAILED_MESSAGE)));
    reader.onerror = () => reject(reader.error ?? new Error(LOGO_READ_FAILED_MESSAGE));
    reader.readAsDataURL(file);
  });
}

function decode(dataUrl: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      // A picture without a size cannot be placed.
      if (width > 0 && height > 0) resolve({ width, height, source: image });
      else reject(new Error(LOGO_DECODE_FAILED_MESSAGE));
    };
    image.onerror = () => reject(new Error(LOGO_DECODE_FAILED_MESSAGE));
    image.src = dataUrl;
  });
}

function createSurface(width: number, height: number): LogoSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  if (!context) return null;
  const drawing = context;
  return {
    clear: () => drawing.clearRect(0, 0, width, height),
    draw: (image, x, y, drawnWidth, drawnHeight) => drawing.drawImage(image.source as CanvasImageSource, x, y, drawnWidth, drawnHeight),
    toPngDataUrl: () => canvas.toDataURL('image/png'),
  };
}

export const browserLogoPlatform: LogoImagePlatform = { readAsDataUrl, decode, createSurface };
