// The merchant's session on the backend.
import type { Api } from '../services/contracts';
import { taken } from './load';

/** Ends the session on the backend: its token is refused from then on. */
export function revokeSession(api: Pick<Api, 'call'>) {
  return taken(api.call('logout'));
}
