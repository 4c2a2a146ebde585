import { Type } from '@sinclair/typebox';
import { imei, integer } from './fields.js';
import { defineAction } from './registry.js';

/** The only platform the app is published for. */
export const APP_PLATFORM = 'android';

export const checkAppUpdate = defineAction({
  name: 'check_app_update',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ current_version_code: integer(), imei: Type.Optional(imei()) }),
  async run(input, { services }) {
    const latest = await services.repos.appVersions.latest(APP_PLATFORM);
    const updateAvailable =
      latest !== undefined && latest.version_code > input.current_version_code;
    return {
      update_available: updateAvailable,
      force_update: updateAvailable && latest.force_update === 1,
      latest: latest
        ? {
            version_name: latest.version_name,
            version_code: latest.version_code,
            apk_url: latest.apk_url,
            file_size_bytes: latest.file_size_bytes,
            release_notes: latest.release_notes,
            is_mandatory: latest.is_mandatory === 1,
          }
        : null,
    };
  },
});
