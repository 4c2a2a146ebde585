import type { FastifyInstance } from 'fastify';

/**
 * Where clients reach this server, for the links its answers carry: PUBLIC_URL, else the address
 * it listens on. Never the request's Host, which the client chooses.
 */
export function publicUrlOf(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const { host, port } = app.settings;
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${listening}`;
}
