import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';
import { DevIdentityProvider } from '../identity/devIdentityProvider.js';
import { createIdTokenVerifier, type IdTokenVerifier } from '../identity/verifier.js';
import type { Settings } from '../settings.js';
import { namedPlugin } from './named.js';

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdTokenVerifier;
    devIdentity: DevIdentityProvider | null;
  }
}

/** The development identity provider's issuer, named after where its first process serves it. */
export function devIssuer(settings: Settings): string {
  // Built from the configured port, not the bound one, because plugins load before the server
  // listens.
  return `http://${settings.host}:${settings.port}/dev/idp`;
}

/**
 * The key set published at `url`, made at the first sign-in: making it loads Node's fetch
 * implementation, some 17 MiB in every process, which a process that only answers signed-in
 * requests never needs.
 */
function remoteKeys(url: URL): JWTVerifyGetKey {
  let keys: JWTVerifyGetKey | undefined;
  return (header, token) => (keys ??= createRemoteJWKSet(url))(header, token);
}

export const identityPlugin = namedPlugin(
  'identity',
  ['settings', 'database'],
  async (app: FastifyInstance) => {
    const { settings } = app;
    // In development the local provider replaces Google; the same verifier checks its tokens.
    const devIdentity = settings.devTools
      ? await DevIdentityProvider.forDeployment(app.db, {
          issuer: devIssuer(settings),
          audience: settings.googleClientId,
        })
      : null;
    app.decorate('devIdentity', devIdentity);
    app.decorate(
      'identity',
      createIdTokenVerifier(
        devIdentity
          ? {
              keys: devIdentity.keys,
              issuers: [devIdentity.issuer],
              audience: settings.googleClientId,
            }
          : {
              keys: remoteKeys(new URL(settings.googleJwksUrl)),
              issuers: settings.googleIssuers,
              audience: settings.googleClientId,
            },
      ),
    );
  },
);
