// Load as the HTTP benchmarks apply it: 50 connections, as many phones at once, from autocannon
// in its own thread so it does not take the servers' event loop.
import autocannon from 'autocannon';

export const CONNECTIONS = 50;

/** One request of a mix that each connection sends in turn. */
export type MixedRequest = { method: 'GET' | 'POST'; path: string; body?: string };

/**
 * Loads the URL for `seconds` (each connection cycling through `requests` when given, on the
 * URL's host); throws on any answer but 2xx, so a figure is never of failures.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  requests?: MixedRequest[],
) {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 1,
    ...(requests && {
      requests: requests.map((request) => ({
        ...request,
        headers: { ...headers, 'content-type': 'application/json' },
      })),
    }),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors (${result.timeouts} time-outs, ${result.resets} resets)`,
    );
  }
  return result;
}

export type LoadResult = Awaited<ReturnType<typeof load>>;
