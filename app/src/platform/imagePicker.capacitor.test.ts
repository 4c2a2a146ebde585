/*
 * Runs the Capacitor image picker against fake App and Camera plugins, so no device is needed.
 * Camera tests queue one answer or rejection on the fake and check what the picker makes of it.
 * Restore tests go through a helper that captures the listener the picker registers while it is
 * constructed, then feed it events by hand and ask the picker for the photo.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLogger } from './testing/fakes';

/**
 * Mock factories are hoisted above the imports, so the fakes they share with the tests have to be
 * created by a hoisted call too.
 */
const plugins = vi.hoisted(() => ({
  app: { addListener: vi.fn(async () => ({ remove: async () => {} })) },
  camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
}));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  CameraDirection: { Rear: 'REAR' },
  CameraResultType: { Base64: 'base64' },
  CameraSource: { Camera: 'CAMERA' },
}));

const { CapacitorImagePicker } = await import('./imagePicker.capacitor');

const OPTIONS = { maxWidth: 700, quality: 50 };

/** A picker, and the restored result as the App plugin hands it to the picker's listener. */
function picker() {
  // The fake outlives each test; without clearing it, the first recorded call would be an earlier
  // picker's listener and events would reach the wrong instance.
  plugins.app.addListener.mockClear();
  const log = recordingLogger();
  const created = new CapacitorImagePicker(log);
  const [[eventName, listener]] = plugins.app.addListener.mock.calls as unknown as [
    [string, (event: unknown) => void],
  ];
  expect(eventName).toBe('appRestoredResult');
  return { picker: created, restore: listener, log };
}

describe('CapacitorImagePicker', () => {
  it('takes the photo as base64 from the rear camera, scaled to the width asked', async () => {
    // Queued for one call only, so the answer does not leak into the next test.
    plugins.camera.getPhoto.mockResolvedValueOnce({ base64String: 'AAAA', format: 'jpeg' });
    const photo = await picker().picker.takePhoto(OPTIONS);
    await expect(photo?.readBase64()).resolves.toBe('AAAA');
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      direction: 'REAR',
      resultType: 'base64',
      width: 700,
      quality: 50,
      correctOrientation: true,
    });
  });

  it('answers none when the camera is backed out of', async () => {
    // A rejection counts as backing out by its message alone, so the wording matters here.
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker().picker.takePhoto(OPTIONS)).resolves.toBeNull();
  });

  it('keeps the photo the camera returned after Android restarted the app, for one taker', async () => {
    const { picker: restarted, restore } = picker();
    restore({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { base64String: 'BBBB', format: 'jpeg' },
    });
    const photo = await restarted.takeRestoredPhoto();
    await expect(photo?.readBase64()).resolves.toBe('BBBB');
    // Taking the photo uses it up: the second call answers null although no new event came.
    await expect(restarted.takeRestoredPhoto()).resolves.toBeNull();
  });

  it.each([
    ['another plugin', { pluginId: 'Share', methodName: 'share', success: true, data: {} }],
    [
      'a gallery pick',
      { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [] } },
    ],
    [
      'a photo that was cancelled',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
    ],
    [
      'a photo without its data',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} },
    ],
  ])('restores no photo from %s', async (_case, event) => {
    // Each event misses one condition: the plugin, the method, success, or the image data itself.
    const { picker: restarted, restore } = picker();
    restore(event);
    await expect(restarted.takeRestoredPhoto()).resolves.toBeNull();
  });
});
