/*
 * Decides whose ID tokens the server accepts and puts the matching verifier on the app. With
 * `devTools` on, a local provider kept in the database supplies both the keys and the single
 * issuer; otherwise the keys come from a remote key set and the issuers from the settings. The
 * audience is the same client id either way.
 */
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet } from 'jose';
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
    // Null without `devTools`, which other code can test for.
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
              keys: createRemoteJWKSet(new URL(settings.googleJwksUrl)),
              issuers: settings.googleIssuers,
              audience: settings.googleClientId,
            },
      ),
    );
  },
);
