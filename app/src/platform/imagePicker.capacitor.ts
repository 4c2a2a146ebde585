import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { bytesToBase64 } from './imageScaling';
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

/** Pictures through the Camera plugin, which scales and compresses them natively. */
export const capacitorImagePicker = {
  async pickFromGallery({ maxWidth, quality }: ImagePickOptions): Promise<PickedImage[]> {
    const { photos } = await unlessCancelled(
      () => Camera.pickImages({ width: maxWidth, quality }),
      { photos: [] },
    );
    return photos.map((photo) => ({
      async readBase64() {
        const reply = await fetch(photo.webPath);
        return bytesToBase64(new Uint8Array(await reply.arrayBuffer()));
      },
    }));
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
