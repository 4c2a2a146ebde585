// The page the image-pick benchmark drives: a 12-megapixel JPEG as a picked file, scaled the
// app's way and the plain way, with the main thread's long tasks counted during each.
import { browserScaler } from '../../app/src/platform/imagePicker.browser';

const REQUEST = { maxWidth: 700, quality: 0.5 };

/** A photo-like 4000×3000 JPEG: gradients with fine noise, so it compresses like a real one. */
async function photo(): Promise<File> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#c98b5b');
  gradient.addColorStop(0.5, '#3f6f8f');
  gradient.addColorStop(1, '#e3d3a1');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  const noise = context.createImageData(400, 300);
  for (let i = 0; i < noise.data.length; i += 4) {
    const value = Math.random() * 255;
    noise.data.set([value, value, value, 40], i);
  }
  const tile = await createImageBitmap(noise);
  for (let y = 0; y < 3000; y += 300)
    for (let x = 0; x < 4000; x += 400) context.drawImage(tile, x, y);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
}

/** The old way: an <img> decoded and drawn on the page's own canvas, encoded to a data URL. */
async function plainScale(file: File): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const width = Math.min(REQUEST.maxWidth, image.naturalWidth);
    const height = Math.round((image.naturalHeight * width) / image.naturalWidth);
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', REQUEST.quality).split(',')[1]!;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const scalers: Record<string, (file: File) => Promise<string>> = {
  worker: (file) => workerScale(file, REQUEST),
  plain: plainScale,
};
const workerScale = browserScaler(document);

let file: File | null = null;

async function run(way: string) {
  file ??= await photo();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const base64 = await scalers[way]!(file);
  const ms = performance.now() - start;
  // Long tasks are reported after they end; one more turn lets the last one in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return {
    ms,
    blockedMs: longTasks.reduce((sum, duration) => sum + duration, 0),
    longestMs: Math.max(0, ...longTasks),
    base64Length: base64.length,
    photoBytes: file.size,
  };
}

Object.assign(window, { runPick: run });
