import type { AppExit } from './types';

/**
 * The page closes its session itself: leaving it is the lifecycle's "detached", which the root
 * answers with a shutdown while the page still runs.
 */
export const browserAppExit = {
  async setSessionEndRequest() {},
} satisfies AppExit;
