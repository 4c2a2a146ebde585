import type { FastifyRequest } from 'fastify';

function field(source: unknown): string | null {
  const value = (source as Record<string, unknown> | null | undefined)?.auth_token;
  return typeof value === 'string' && value !== '' ? value : null;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The session token a request carries: the auth_token field (body or query), else either header. */
export function sessionTokenOf(request: FastifyRequest): string | null {
  const bearer = header(request, 'authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? null;
  return field(request.body) ?? field(request.query) ?? bearer ?? header(request, 'x-auth-token');
}
