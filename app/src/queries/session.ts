// The merchant's session on the backend.
import type { Api } from '../services/contracts';
import { taken } from './load';

/** Ends the session on the backend: its token is refused from then on. */
export function revokeSession(api: Pick<Api, 'call'>) {
  return taken(api.call('logout'));
}

/**
 * Deletes the signed-in account on the backend, with the e-mail its owner typed to confirm it;
 * its sessions, devices and push tokens go with it.
 */
export function deleteAccount(api: Pick<Api, 'call'>, email: string) {
  return taken(api.call('account_delete', { email }));
}
