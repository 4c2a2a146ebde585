import { scaleToJpegBase64, type ScaleRequest } from './imageScaling';
import type { ScaleJob, ScaleOutcome } from './imageScaling.worker';
import {
  NotAPictureError,
  type ImagePickOptions,
  type ImagePicker,
  type PickedImage,
} from './types';

type Scaler = (source: Blob, request: ScaleRequest) => Promise<string>;

/** Scales in one shared worker; each job is answered by its id. */
function workerScaler(): Scaler {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve(base64: string): void; reject(error: Error): void }>();
  const start = () => {
    const started = new Worker(new URL('./imageScaling.worker.ts', import.meta.url), {
      type: 'module',
    });
    started.onmessage = ({ data }: MessageEvent<ScaleOutcome>) => {
      const job = pending.get(data.id);
      pending.delete(data.id);
      if ('base64' in data) job?.resolve(data.base64);
      else job?.reject(data.notAPicture ? new NotAPictureError() : new Error(data.error));
    };
    started.onerror = (event) => {
      // A worker that cannot start fails every job waiting on it; the next pick starts a new one.
      for (const job of pending.values()) job.reject(new Error(event.message || 'worker failed'));
      pending.clear();
      worker = null;
    };
    return started;
  };
  return (source, request) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker ??= start();
      worker.postMessage({ id, source, ...request } satisfies ScaleJob);
    });
}

/** Without OffscreenCanvas the page draws itself; decoding still happens off the main thread. */
function pageScaler(document: Document): Scaler {
  return (source, request) =>
    scaleToJpegBase64(source, request, (width, height) => {
      const canvas = Object.assign(document.createElement('canvas'), { width, height });
      const context = canvas.getContext('2d');
      if (!context) throw new Error('2D drawing is not available');
      return {
        context,
        toJpeg: (quality) =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
              'image/jpeg',
              quality,
            ),
          ),
      };
    });
}

export function browserScaler(document: Document): Scaler {
  return typeof OffscreenCanvas === 'function' && typeof Worker === 'function'
    ? workerScaler()
    : pageScaler(document);
}

/**
 * Picks files through a file input. Every picture is scaled and re-encoded as JPEG like the
 * Android picker does, so the form's size limit means the same on both platforms.
 */
export class BrowserImagePicker implements ImagePicker {
  private readonly scale: Scaler;

  constructor(private readonly document: Document) {
    this.scale = browserScaler(document);
  }

  async pickFromGallery(options: ImagePickOptions): Promise<PickedImage[]> {
    return (await this.choose({ multiple: true })).map((file) => this.picked(file, options));
  }

  async takePhoto(options: ImagePickOptions): Promise<PickedImage | null> {
    const [file] = await this.choose({ multiple: false, capture: 'environment' });
    return file ? this.picked(file, options) : null;
  }

  // A page is never stopped behind its file chooser: nothing is ever restored.
  async takeRestoredPhoto(): Promise<PickedImage | null> {
    return null;
  }

  private picked(file: File, { maxWidth, quality }: ImagePickOptions): PickedImage {
    return { readBase64: () => this.scale(file, { maxWidth, quality: quality / 100 }) };
  }

  /** Opens the system's file chooser; answers no files when it is dismissed. */
  private choose(options: { multiple: boolean; capture?: string }): Promise<File[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = () => {
        input.remove();
        resolve(Array.from(input.files ?? []));
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  }
}
