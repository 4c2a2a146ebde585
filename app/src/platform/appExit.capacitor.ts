import { registerPlugin } from '@capacitor/core';
import type { AppExit, SessionEndRequest } from './types';

/** The app's own plugin (SessionEndPlugin): MainActivity sends the request when it finishes. */
const SessionEnd = registerPlugin<{
  set(request: SessionEndRequest): Promise<void>;
  clear(): Promise<void>;
}>('SessionEnd');

export const capacitorAppExit = {
  async setSessionEndRequest(request) {
    if (request === null) await SessionEnd.clear();
    else await SessionEnd.set(request);
  },
} satisfies AppExit;
