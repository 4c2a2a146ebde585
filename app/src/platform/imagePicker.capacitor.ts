import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { BrowserImagePicker } from './imagePicker.browser';
import type { ImagePickOptions, ImagePicker, PickedImage } from './types';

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

let gallery: BrowserImagePicker | null = null;

/**
 * Gallery pictures through the WebView's file chooser, scaled and flattened onto white like the
 * browser build's: the Camera plugin re-encodes picked files as JPEG without a background, which
 * turns a transparent PNG black. Camera photos have no transparency, so the plugin takes them
 * and scales and compresses them natively.
 */
export const capacitorImagePicker = {
  pickFromGallery(options: ImagePickOptions): Promise<PickedImage[]> {
    gallery ??= new BrowserImagePicker(document);
    return gallery.pickFromGallery(options);
  },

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
    const base64 = photo?.base64String;
    return base64 === undefined ? null : { readBase64: async () => base64 };
  },
} satisfies ImagePicker;
