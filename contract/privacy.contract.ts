// The privacy page's list of what the app sends, against what the app's device and push services
// really send: a field the app starts sending, or stops, fails here until the list says so.
import { describe, expect, it } from 'vitest';
import { reportAsyncError } from '../app/src/services/crashReports';
import { COLLECTED_DATA } from '../server/src/http/privacy';
import { useBackend } from './harness';

const backend = useBackend();

const listed = new Set(COLLECTED_DATA.flatMap(({ fields }) => fields));

describe('the privacy list', () => {
  it('names every field the app sends about the merchant and the phone, and only those', async () => {
    const install = backend().install();
    await install.signIn();
    await install.device.sendHeartbeat();
    await reportAsyncError(install.device, new RangeError('bad'), 'at b()', install.log);
    await install.device.checkForUpdate();
    await install.device.shutdown();
    await install.notifications.unregisterToken();

    const sent = new Set(
      install.exchanges.flatMap(({ fields }) =>
        Object.keys(fields).filter((field) => field !== 'action'),
      ),
    );
    const unlisted = [...sent].filter((field) => !listed.has(field));
    const neverSent = [...listed].filter((field) => !sent.has(field));
    expect({ unlisted, neverSent }).toEqual({ unlisted: [], neverSent: [] });
  });
});
