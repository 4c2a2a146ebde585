/*
 * Tells an installed app whether a newer version is published and whether it must be taken. The
 * action reads the latest stored version for the one platform, compares its code with the
 * installed one and turns the stored row into the answer. It writes nothing.
 */
import { Type } from '@sinclair/typebox';
import { count, imei, integer, orNull } from './fields.js';
import { defineAction } from './registry.js';

/** The only platform the app is published for. */
export const APP_PLATFORM = 'android';

export const checkAppUpdate = defineAction({
  name: 'check_app_update',
  method: 'POST',
  auth: 'required',
  input: Type.Object({ current_version_code: integer(), imei: Type.Optional(imei()) }),
  answer: Type.Object({
    update_available: Type.Boolean(),
    force_update: Type.Boolean(),
    latest: orNull(
      Type.Object({
        version_name: Type.String(),
        version_code: Type.Integer(),
        apk_url: Type.String(),
        file_size_bytes: count(),
        release_notes: Type.String(),
        is_mandatory: Type.Boolean(),
      }),
    ),
  }),
  // The details of the latest version are returned even when the client already has it; latest is
  // null only when no version is stored.
  async run(input, { services }) {
    const latest = await services.repos.appVersions.latest(APP_PLATFORM);
    // Strictly greater: an install at 12 is offered nothing when the latest is 12.
    const updateAvailable =
      latest !== undefined && latest.version_code > input.current_version_code;
    // The stored flags are numbers, so they are compared with 1 to give booleans. A forced update
    // needs an available one, which also guarantees that latest is defined there.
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
