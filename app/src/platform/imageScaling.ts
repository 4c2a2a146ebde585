// Scaling a picked picture down and re-encoding it as JPEG, shared by the page and its worker.
// JPEG has no transparency: a cut-out PNG is flattened onto white, as a shop shows it, instead of
// the black that transparent pixels become when their colour is kept and their alpha dropped.
import { colors } from '../ui/tokens';
import { NotAPictureError } from './types';

export interface ScaleRequest {
  maxWidth: number;
  /** 0 to 1, as canvases take it. */
  quality: number;
}

/** The size to draw at: narrower images keep theirs, wider ones shrink to the width. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

// Below the engine's limit on function arguments, so one chunk is one String.fromCharCode call.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

export const BACKGROUND = colors.white;

type Canvas2D = {
  drawImage(image: ImageBitmap, x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingQuality: ImageSmoothingQuality;
};

/** Decodes, scales and re-encodes; `makeCanvas` decides where the pixels are drawn. */
export async function scaleToJpegBase64(
  source: Blob,
  request: ScaleRequest,
  makeCanvas: (
    width: number,
    height: number,
  ) => { context: Canvas2D; toJpeg(quality: number): Promise<Blob> },
): Promise<string> {
  // The browser says only that it could not decode: an empty file, a text named .jpg.
  const bitmap = await createImageBitmap(source).catch(() => {
    throw new NotAPictureError();
  });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, request.maxWidth);
    const canvas = makeCanvas(size.width, size.height);
    canvas.context.fillStyle = BACKGROUND;
    canvas.context.fillRect(0, 0, size.width, size.height);
    canvas.context.imageSmoothingQuality = 'high';
    canvas.context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.toJpeg(request.quality);
    return bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}

/** A canvas off the page: in a worker, or on the page where workers have none. */
export function offscreenCanvas(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('2D drawing is not available');
  return {
    context,
    toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}
