import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { BrowserImagePicker } from './imagePicker.browser';
import type { ImagePickOptions, ImagePicker, Logger, PickedImage } from './types';

// The plugin rejects instead of answering nothing when the user backs out.
const CANCELLED = /cancel|no image picked/i;

async function unlessCancelled<T>(pick: () => Promise<T>, cancelled: T): Promise<T> {
  try {
    return await pick();
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return cancelled;
    throw error;
  }
}

function photoOf(base64: unknown): PickedImage | null {
  return typeof base64 === 'string' && base64 !== '' ? { readBase64: async () => base64 } : null;
}

/**
 * Gallery pictures through the WebView's file chooser, scaled and flattened onto white like the
 * browser build's: the Camera plugin re-encodes picked files as JPEG without a background, which
 * turns a transparent PNG black. Camera photos have no transparency, so the plugin takes them
 * and scales and compresses them natively, through getPhoto: its call is the one Capacitor keeps
 * across the app being stopped behind the camera, answered through the App plugin's restored
 * result. The newer takePhoto keeps no such call, and its size option needs a height too.
 */
export class CapacitorImagePicker implements ImagePicker {
  private gallery: BrowserImagePicker | null = null;
  private restored: PickedImage | null = null;

  constructor(log: Logger) {
    // The App plugin keeps the restored result until a listener comes; listening from the start
    // takes it before the app asks.
    void App.addListener('appRestoredResult', (event: RestoredListenerEvent) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      if (!event.success) {
        log(`📸 [Camera] No photo after the restart: ${event.error?.message ?? 'cancelled'}`);
        return;
      }
      this.restored = photoOf((event.data as { base64String?: unknown } | undefined)?.base64String);
      if (this.restored) log('📸 [Camera] Photo taken before the restart received');
    });
  }

  pickFromGallery(options: ImagePickOptions): Promise<PickedImage[]> {
    this.gallery ??= new BrowserImagePicker(document);
    return this.gallery.pickFromGallery(options);
  }

  async takePhoto({ maxWidth, quality }: ImagePickOptions): Promise<PickedImage | null> {
    const photo = await unlessCancelled(
      () =>
        Camera.getPhoto({
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Base64,
          width: maxWidth,
          quality,
          correctOrientation: true,
        }),
      null,
    );
    return photoOf(photo?.base64String);
  }

  async takeRestoredPhoto(): Promise<PickedImage | null> {
    const photo = this.restored;
    this.restored = null;
    return photo;
  }
}
