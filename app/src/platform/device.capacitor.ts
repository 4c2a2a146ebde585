import { Device } from '@capacitor/device';
import { webEnvironment } from './deviceEnvironment';
import type { AndroidDeviceRecord, DeviceInformation } from './types';

/** The Android record from the Device plugin; the id is the ANDROID_ID, stable per signing key. */
export const capacitorDeviceInformation = {
  ...webEnvironment,
  async androidRecord(): Promise<AndroidDeviceRecord> {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      id: identifier,
      brand: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      sdkLevel: info.androidSDKVersion ?? 0,
      isPhysicalDevice: !info.isVirtual,
    };
  },
} satisfies DeviceInformation;
