import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** The listening address's URL, once known: asking the socket for it is a system call a request. */
const listeningUrls = new WeakMap<Server, string>();

/**
 * Where clients reach this server, for the links its answers carry: PUBLIC_URL, else the address
 * it listens on. Never the request's Host, which the client chooses.
 */
export function publicUrlOf(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const known = listeningUrls.get(app.server);
  if (known) return known;
  const { host, port } = app.settings;
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : null;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${listening ?? port}`;
  // Before the server listens (an injected request) the port is not known yet.
  if (listening !== null) listeningUrls.set(app.server, url);
  return url;
}
